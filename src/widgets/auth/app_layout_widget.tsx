import { lazy, Suspense, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Palette } from '../../utils/palette';
import { AppText } from '../text/app_text';
import { ScreenHeading } from '../text/screen_heading';

export type LayoutPadding =
  | number
  | Pick<
      ViewStyle,
      | 'padding'
      | 'paddingHorizontal'
      | 'paddingVertical'
      | 'paddingTop'
      | 'paddingBottom'
      | 'paddingLeft'
      | 'paddingRight'
      | 'paddingStart'
      | 'paddingEnd'
    >;

export interface AppLayoutWidgetProps {
  children: ReactNode;
  /** Shown centred in the top bar; absent shows an empty title. */
  title?: string;
  /** Only true centres the content in the page. */
  centerContent?: boolean;
  /**
   * The content is at least as tall as the page: a part of it that may grow and shrink takes the
   * height the rest leaves, so the page fits its window before it needs to scroll.
   */
  fill?: boolean;
  /** A control at the start of the top bar. */
  leading?: ReactNode;
  /** A pushed screen: its way back takes the start of the top bar. */
  back?: boolean;
  /** Space around the content; 24 on all sides when absent. */
  padding?: LayoutPadding;
  testID?: string;
}

const barHeight = 56;

// Every pushed screen has it, and they load in several files: on its own, it stays off the first page.
const BackButton = lazy(() => import('../button/back_button').then((module) => ({ default: module.BackButton })));

/** A white page with a transparent top bar and one vertically scrolling body. */
export function AppLayoutWidget({
  children,
  title,
  centerContent,
  fill,
  leading: given,
  back,
  padding = 24,
  testID,
}: AppLayoutWidgetProps) {
  const leading = back ? (
    <Suspense fallback={null}>
      <BackButton />
    </Suspense>
  ) : (
    given
  );
  const insets = useSafeAreaInsets();
  const paddingStyle = typeof padding === 'number' ? { padding } : padding;
  const centred = centerContent === true;
  return (
    <View style={styles.page} testID={testID}>
      <View style={[styles.bar, { paddingTop: insets.top }]} testID="app-layout-bar">
        <View style={styles.barRow}>
          <View style={[styles.titleBox, { paddingHorizontal: leading ? barHeight : 16 }]} pointerEvents="none">
            {/* A title is the screen's heading; an empty one is none for a screen reader. */}
            {title ? (
              <ScreenHeading role="bodyLarge" numberOfLines={1} style={styles.title} testID="app-layout-title">
                {title}
              </ScreenHeading>
            ) : (
              <AppText role="bodyLarge" numberOfLines={1} style={styles.title} testID="app-layout-title">
                {''}
              </AppText>
            )}
          </View>
          {leading ? <View style={styles.leading}>{leading}</View> : null}
        </View>
      </View>
      <ScrollView
        testID="app-layout-scroll"
        style={styles.scroll}
        contentContainerStyle={[paddingStyle, fill && styles.fill, centred && styles.centred]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { backgroundColor: 'transparent' },
  barRow: { height: barHeight, flexDirection: 'row', alignItems: 'center' },
  titleBox: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  title: { fontWeight: '600', color: Palette.bodyColor, textAlign: 'center' },
  leading: { width: barHeight, height: barHeight, padding: 10, justifyContent: 'center', alignItems: 'center' },
  scroll: { flex: 1 },
  fill: { flexGrow: 1 },
  centred: { flexGrow: 1, justifyContent: 'center' },
});
