/*
 * Pins the app theme to literal values: a set of colour roles, the elevation levels and the small
 * body text. The colour table is also rebuilt from the seed and must equal the committed one, so a
 * seed changed without its table fails here. The contrast check turns two hex colours into
 * luminances and holds their ratio against a minimum.
 */
import { MD3LightTheme } from 'react-native-paper';

import { colorScheme } from './color_scheme';
import { colorSchemeFromSeed } from './color_scheme_from_seed';
import { Palette } from './palette';
import { appTheme, textStyles } from './theme';

describe('theme', () => {
  // The classic tonal-palette light scheme for the seed; the newer "tonal spot" scheme would mute it.
  it.each([
    ['primary', '#6927f8'],
    ['onPrimary', '#ffffff'],
    ['primaryContainer', '#e8deff'],
    ['secondary', '#615b71'],
    ['tertiary', '#7d5261'],
    ['error', '#ba1a1a'],
    ['surface', '#fffbff'],
    ['outline', '#79757f'],
    ['inversePrimary', '#cdbdff'],
    ['surfaceDisabled', 'rgba(28, 27, 30, 0.12)'],
    ['onSurfaceDisabled', 'rgba(28, 27, 30, 0.38)'],
    ['backdrop', 'rgba(50, 47, 56, 0.4)'],
  ])('%s is %s', (role, value) => {
    expect(appTheme.colors[role as 'primary']).toBe(value);
  });

  it('tints the elevation levels with the seed, not Paper’s purple', () => {
    expect(appTheme.colors.elevation).toEqual({
      level0: 'transparent',
      level1: 'rgb(248, 240, 255)',
      level2: 'rgb(243, 234, 254)',
      level3: 'rgb(239, 228, 254)',
      level4: 'rgb(237, 226, 254)',
      level5: 'rgb(234, 221, 254)',
    });
  });

  it('the committed table is what the colour library makes of the seed, for every colour role', () => {
    expect(colorScheme).toEqual(colorSchemeFromSeed(Palette.primaryColor));
    // Equality alone would pass if both tables lacked the same role, so the names are also held
    // against Paper's.
    const missing = Object.keys(MD3LightTheme.colors).filter((role) => !(role in colorScheme));
    expect(missing).toEqual([]);
  });

  // WCAG's relative luminance and contrast ratio.
  const luminance = (hex: string) => {
    // Needs `#rrggbb`: an `rgb()` string parses to NaN, which the bit operations turn into 0, so
    // it would count as black.
    const n = parseInt(hex.slice(1), 16);
    const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin((n >> 16) & 255) + 0.7152 * lin((n >> 8) & 255) + 0.0722 * lin(n & 255);
  };
  const contrast = (a: string, b: string) => {
    // Lighter first, so the ratio is at least 1 whichever way round the colours come.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  it.each([
    ['the theme background', colorScheme.background],
    ['the off-white page as drawn', '#FCFCFC'],
    ['white', '#FFFFFF'],
  ])('grey body text reaches 4.5:1 on %s', (_, background) => {
    // For example, #747474 on white: luminance about 0.175, so 1.05 / 0.225, about 4.67.
    expect(contrast(Palette.textColor, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('body small is 12, regular, grey, in Nunito', () => {
    expect(textStyles.bodySmall).toEqual({
      fontFamily: 'Nunito_400Regular',
      fontSize: 12,
      fontWeight: '400',
      color: '#747474',
    });
  });
});
