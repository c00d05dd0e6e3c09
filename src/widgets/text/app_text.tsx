import type { Ref } from 'react';
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { nunito } from '../../utils/fonts';
import { textStyles, type TextRole } from '../../utils/theme';

export interface AppTextProps extends Omit<TextProps, 'role'> {
  /** Theme text role; the default text style is body medium. */
  role?: TextRole;
  ref?: Ref<Text>;
}

/** Text in the theme's roles; the style's weight picks the matching Nunito face. */
export function AppText({ role = 'bodyMedium', style, ...rest }: AppTextProps) {
  const merged = StyleSheet.flatten([textStyles[role], style]) as TextStyle;
  return <Text {...rest} style={[merged, { fontFamily: nunito(merged.fontWeight) }]} />;
}
