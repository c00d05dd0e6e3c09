/*
 * Lays out one row from its props alone, with no state or handlers of its own. The picture has a
 * fixed size, and the text column takes the width left over, which pushes the caller's action to
 * the end of the row. The line under each entry belongs to the entry, so the last one in a list
 * has it too.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { appTheme } from '../../utils/theme';
import { CachaImageWidget } from '../images/cacha_image_widget';
import { AppText } from '../text/app_text';

export interface UserInfoWidgetProps {
  title: string;
  subtitle: string;
  imageUrl: string;
  /**
   * Rendered as given after the texts, so its press handling and accessibility label are the
   * caller's to supply.
   */
  action: ReactNode;
}

/** One entry of a people list: picture, name over a second line, and a control at the end. */
export function UserInfoWidget({ title, subtitle, imageUrl, action }: UserInfoWidgetProps) {
  return (
    <View style={styles.entry}>
      <CachaImageWidget imageUrl={imageUrl} width={40} height={40} radius={40} hasBorder testID="user-info-picture" />
      <View style={styles.texts}>
        <AppText style={styles.title} testID="user-info-title">
          {title}
        </AppText>
        <AppText style={styles.subtitle} testID="user-info-subtitle">
          {subtitle}
        </AppText>
      </View>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  entry: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: '#E0E0E0',
  },
  texts: { flex: 1, marginHorizontal: 16 },
  title: { fontSize: 14, color: appTheme.colors.onSurface },
  subtitle: { fontSize: 10, color: appTheme.colors.onSurfaceVariant },
});
