import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

// Paper lays its elevation levels over the surface with the primary at these strengths.
const elevationOpacity = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function rgb(argb: number): [number, number, number] {
  return [(argb >> 16) & 255, (argb >> 8) & 255, argb & 255];
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${rgb(argb).join(', ')}, ${alpha})`;
}

function over(base: number, top: number, opacity: number): string {
  const [r, g, b] = rgb(base).map((c, i) => Math.round(c + (rgb(top)[i] - c) * opacity));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Material 3 light scheme from the seed by the classic tonal-palette method, with the extra roles
 * react-native-paper reads (elevation levels, disabled surfaces, backdrop) derived the way Paper does.
 * Only the generator and the test run this; the app reads the table in color_scheme.ts.
 */
export function colorSchemeFromSeed(seed: string) {
  const theme = themeFromSourceColor(argbFromHex(seed));
  const light = theme.schemes.light.toJSON() as Record<string, number>;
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
    surfaceDisabled: rgba(light.onSurface, 0.12),
    onSurfaceDisabled: rgba(light.onSurface, 0.38),
    backdrop: rgba(theme.palettes.neutralVariant.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: over(light.surface, light.primary, elevationOpacity[0]),
      level2: over(light.surface, light.primary, elevationOpacity[1]),
      level3: over(light.surface, light.primary, elevationOpacity[2]),
      level4: over(light.surface, light.primary, elevationOpacity[3]),
      level5: over(light.surface, light.primary, elevationOpacity[4]),
    },
  };
}

export type ColorScheme = ReturnType<typeof colorSchemeFromSeed>;
