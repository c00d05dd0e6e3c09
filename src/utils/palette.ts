export const Palette = Object.freeze({
  primaryColor: '#7033FF',
  /** Left centre to right centre, clamped at the ends. */
  primaryGradientColor: Object.freeze({
    colors: ['#5403DC', '#E01AF6'] as const,
    start: { x: 0, y: 0.5 },
    end: { x: 1, y: 0.5 },
  }),
  headingColor: '#303030',
  textColor: '#9C9C9C',
  bodyColor: '#3D3D3D',
  inputBorderColor: '#D7DEDD',
});

/** Alert bar colours: the 500 shades of the Material palette. */
export const AlertColors = Object.freeze({
  success: '#4CAF50',
  info: '#2196F3',
  warning: '#FF9800',
  error: '#F44336',
});

/** `color` at the given opacity, as rgba(). */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
