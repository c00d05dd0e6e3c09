/*
 * Builds the one Paper theme the app draws with, from Paper's light theme, the ready-made colour
 * table and the Nunito text styles. The text styles are defined once, exported for direct use and
 * also copied into the font configuration, so both routes give the same text.
 */
import { configureFonts, type MD3Theme } from 'react-native-paper';
import type { TextStyle } from 'react-native';

import { colorScheme } from './color_scheme';
import { nunito } from './fonts';
import { MD3LightTheme } from './paper_light_theme';
import { Palette } from './palette';

export type TextRole = 'headlineLarge' | 'headlineMedium' | 'headlineSmall' | 'bodyLarge' | 'bodyMedium' | 'bodySmall';

/**
 * The weight also picks the font family, since each weight is registered as its own: '800' gives
 * `Nunito_800ExtraBold`.
 */
function role(size: number, weight: '400' | '500' | '700' | '800', color: string): TextStyle {
  return { fontFamily: nunito(weight), fontSize: size, fontWeight: weight, color };
}

export const textStyles: Record<TextRole, TextStyle> = {
  headlineLarge: role(24, '700', Palette.headingColor),
  headlineMedium: role(20, '800', Palette.headingColor),
  headlineSmall: role(18, '700', Palette.headingColor),
  bodyLarge: role(16, '500', Palette.textColor),
  bodyMedium: role(14, '500', Palette.textColor),
  bodySmall: role(12, '400', Palette.textColor),
};

/**
 * Entries with just a family keep Paper's size and spacing, which `configureFonts` merges
 * underneath; those copied from `textStyles` also set size, weight and colour.
 */
const fontConfig = {
  displayLarge: { fontFamily: nunito('400') },
  displayMedium: { fontFamily: nunito('400') },
  displaySmall: { fontFamily: nunito('400') },
  headlineLarge: { ...textStyles.headlineLarge },
  headlineMedium: { ...textStyles.headlineMedium },
  headlineSmall: { ...textStyles.headlineSmall },
  titleLarge: { fontFamily: nunito('400') },
  titleMedium: { fontFamily: nunito('500') },
  titleSmall: { fontFamily: nunito('500') },
  labelLarge: { fontFamily: nunito('500') },
  labelMedium: { fontFamily: nunito('500') },
  labelSmall: { fontFamily: nunito('500') },
  bodyLarge: { ...textStyles.bodyLarge },
  bodyMedium: { ...textStyles.bodyMedium },
  bodySmall: { ...textStyles.bodySmall },
  default: { fontFamily: nunito('400') },
};

export function buildTheme(): MD3Theme {
  // Later spreads win, so the order matters: the seed's colours must come after Paper's.
  return {
    ...MD3LightTheme,
    // The seed's scheme, computed ahead of time (scripts/make_color_scheme.ts).
    colors: { ...MD3LightTheme.colors, ...colorScheme },
    fonts: configureFonts({ config: fontConfig as never }),
  };
}

export const appTheme: MD3Theme = buildTheme();
