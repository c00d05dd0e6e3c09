import { Platform, type Text, type ViewStyle } from 'react-native';

import { useHeadingFocus } from '../../helpers/navigation/screen_focus';
import { AppText, type AppTextProps } from './app_text';

// The browser's heading level, and focusable by script without being a Tab stop.
export const webHeading: object = Platform.OS === 'web' ? { 'aria-level': 1, tabIndex: -1 } : {};

// No focus ring in the browser: the focus is put there by script, and a heading is no control. (React
// Native's style types know only the drawn outline styles.)
export const noRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as ViewStyle;

/**
 * The one heading of a screen. In the browser the focus moves to it when the screen comes up; it
 * draws no focus ring there, being no control.
 */
export function ScreenHeading({ style, ...rest }: Omit<AppTextProps, 'accessibilityRole' | 'ref'>) {
  const ref = useHeadingFocus<Text>();
  return <AppText ref={ref} accessibilityRole="header" {...webHeading} style={[style, noRing]} {...rest} />;
}

/** A heading below the screen's own: a list's or a section's title. */
export const subheading: object =
  Platform.OS === 'web' ? { accessibilityRole: 'header', 'aria-level': 2 } : { accessibilityRole: 'header' };
