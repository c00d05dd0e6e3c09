import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_500Medium } from '@expo-google-fonts/nunito/500Medium';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { Nunito_800ExtraBold } from '@expo-google-fonts/nunito/800ExtraBold';
import { Nunito_900Black } from '@expo-google-fonts/nunito/900Black';
import { loadAsync } from 'expo-font';

import { nunitoFamilies } from './fonts';

// The splash screen draws no text; the landing and home screens that follow it use these weights.
export const firstFaces = {
  [nunitoFamilies['400']]: Nunito_400Regular,
  [nunitoFamilies['500']]: Nunito_500Medium,
  [nunitoFamilies['600']]: Nunito_600SemiBold,
  [nunitoFamilies['700']]: Nunito_700Bold,
  [nunitoFamilies['800']]: Nunito_800ExtraBold,
};

export const laterFaces = {
  [nunitoFamilies['900']]: Nunito_900Black,
};

/** The faces the first screens draw with, then the rest. A face that fails to load leaves the system font. */
export function loadFontsInOrder(load: (faces: Record<string, number>) => Promise<void>): Promise<void> {
  return load(firstFaces)
    .then(() => load(laterFaces))
    .catch((error: unknown) => console.log('Fonts not loaded: ' + String((error as Error)?.message ?? error)));
}

let loading: Promise<void> | null = null;

/** Starts loading the fonts once, without holding up the first frame. */
export function loadAppFonts(): Promise<void> {
  loading ??= loadFontsInOrder(loadAsync);
  return loading;
}
