/** The app's one font family, registered once per weight. */
export const fontFamily = 'Nunito';

// One registered family per Nunito weight; a style's weight picks its family.
export const nunitoFamilies = {
  '400': `${fontFamily}_400Regular`,
  '500': `${fontFamily}_500Medium`,
  '600': `${fontFamily}_600SemiBold`,
  '700': `${fontFamily}_700Bold`,
  '800': `${fontFamily}_800ExtraBold`,
  '900': `${fontFamily}_900Black`,
} as const;

export type FontWeight = keyof typeof nunitoFamilies;

export function nunito(weight: string | number | undefined): string {
  const w = String(weight ?? '400');
  if (w === 'bold') return nunitoFamilies['700'];
  if (w in nunitoFamilies) return nunitoFamilies[w as FontWeight];
  return nunitoFamilies['400'];
}
