/** The app's one font family, registered once per weight. */
export const fontFamily = 'Nunito';

// One registered family per Nunito weight; a style's weight picks its family.
export const nunitoFamilies = {
  '400': 'Nunito_400Regular',
  '500': 'Nunito_500Medium',
  '600': 'Nunito_600SemiBold',
  '700': 'Nunito_700Bold',
  '800': 'Nunito_800ExtraBold',
  '900': 'Nunito_900Black',
} as const;

export type FontWeight = keyof typeof nunitoFamilies;

export function nunito(weight: string | number | undefined): string {
  const w = String(weight ?? '400');
  if (w === 'bold') return nunitoFamilies['700'];
  if (w in nunitoFamilies) return nunitoFamilies[w as FontWeight];
  return nunitoFamilies['400'];
}
