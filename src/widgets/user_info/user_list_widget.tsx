/*
 * Renders a title followed by what itemBuilder returns for each index from 0 up, or a fixed text
 * when there are no entries. Every entry is built on each render, with no windowing, so the cost
 * grows with the count.
 */
import { Fragment, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { AppText } from '../text/app_text';
import { subheading } from '../text/screen_heading';

export interface UserListWidgetProps {
  title: string;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  margin?: ViewStyle;
}

/** A headed list of entries; it grows with them and scrolls with the page that holds it. */
export function UserListWidget({ title, itemCount, itemBuilder, margin }: UserListWidgetProps) {
  // Brings the count to a whole number from 0 up: 2.7 gives 2, and -1 gives 0, which shows the
  // empty-list text instead of failing on a negative length.
  const count = Math.max(0, Math.floor(itemCount));
  return (
    <View style={[styles.column, margin]}>
      <AppText role="headlineLarge" style={styles.heading} testID="user-list-title" {...subheading}>
        {title}
      </AppText>
      {count === 0 ? <AppText testID="user-list-empty">No data Found</AppText> : null}
      {Array.from({ length: count }, (_, index) => (
        <Fragment key={index}>{itemBuilder(index)}</Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  heading: { fontSize: 24, marginBottom: 12 },
});
