export const Palette = Object.freeze({
  primaryColor: '#7033FF',
  /** Left centre to right centre, clamped at the ends. */
  primaryGradientColor: Object.freeze({
    // The right end is darkened in tone only (hue and chroma kept) until white text on it reaches 4.5:1.
    colors: ['#5403DC', '#CC00E2'] as const,
    start: { x: 0, y: 0.5 },
    end: { x: 1, y: 0.5 },
  }),
  headingColor: '#303030',
  // #9C9C9C darkened to the first grey that reaches 4.5:1 on the off-white page backgrounds (the
  // theme's #FFFBFF, #FCFCFC as drawn), not only on white: #767676 gave 4.43:1 there.
  textColor: '#747474',
  bodyColor: '#3D3D3D',
  inputBorderColor: '#D7DEDD',
});

/**
 * Alert bar colours: the 500 shades of the Material palette (#4CAF50, #2196F3, #FF9800, #F44336), each
 * darkened in tone only, hue and chroma kept as far as the colour space allows, to the first tone where
 * their white text reaches 4.5:1.
 */
export const AlertColors = Object.freeze({
  success: '#21882F',
  info: '#007ACC',
  warning: '#AD6500',
  error: '#DF3429',
});

/** `color` at the given opacity, as rgba(). */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
