import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';
import type { TextStyle } from 'react-native';

import { nunito } from './fonts';
import { Palette } from './palette';

export type TextRole = 'headlineLarge' | 'headlineMedium' | 'headlineSmall' | 'bodyLarge' | 'bodyMedium' | 'bodySmall';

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

/** Material 3 light scheme from the seed, by the classic tonal-palette method. */
export function colorSchemeFromSeed(seed: string) {
  const light = themeFromSourceColor(argbFromHex(seed)).schemes.light.toJSON() as Record<string, number>;
  const hex = (key: string) => hexFromArgb(light[key]);
  return {
    primary: hex('primary'),
    onPrimary: hex('onPrimary'),
    primaryContainer: hex('primaryContainer'),
    onPrimaryContainer: hex('onPrimaryContainer'),
    secondary: hex('secondary'),
    onSecondary: hex('onSecondary'),
    secondaryContainer: hex('secondaryContainer'),
    onSecondaryContainer: hex('onSecondaryContainer'),
    tertiary: hex('tertiary'),
    onTertiary: hex('onTertiary'),
    tertiaryContainer: hex('tertiaryContainer'),
    onTertiaryContainer: hex('onTertiaryContainer'),
    error: hex('error'),
    onError: hex('onError'),
    errorContainer: hex('errorContainer'),
    onErrorContainer: hex('onErrorContainer'),
    background: hex('background'),
    onBackground: hex('onBackground'),
    surface: hex('surface'),
    onSurface: hex('onSurface'),
    surfaceVariant: hex('surfaceVariant'),
    onSurfaceVariant: hex('onSurfaceVariant'),
    outline: hex('outline'),
    outlineVariant: hex('outlineVariant'),
    inverseSurface: hex('inverseSurface'),
    inverseOnSurface: hex('inverseOnSurface'),
    inversePrimary: hex('inversePrimary'),
    shadow: hex('shadow'),
    scrim: hex('scrim'),
  };
}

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
  const scheme = colorSchemeFromSeed(Palette.primaryColor);
  return {
    ...MD3LightTheme,
    colors: { ...MD3LightTheme.colors, ...scheme },
    fonts: configureFonts({ config: fontConfig as never }),
  };
}

export const appTheme: MD3Theme = buildTheme();
