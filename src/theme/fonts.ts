import { Fraunces_600SemiBold } from '@expo-google-fonts/fraunces/600SemiBold';
import { Fraunces_700Bold } from '@expo-google-fonts/fraunces/700Bold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { useFonts } from 'expo-font';
import { Platform, type TextStyle } from 'react-native';

// Each weight is its own family: Android does not synthesise weights of a custom font reliably.
export const fontAssets = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Fraunces_600SemiBold,
  Fraunces_700Bold,
};

export type FontWeight = '400' | '500' | '600' | '700' | '800';

const interByWeight: Record<FontWeight, string> = {
  '400': 'Inter_400Regular',
  '500': 'Inter_500Medium',
  '600': 'Inter_600SemiBold',
  '700': 'Inter_700Bold',
  '800': 'Inter_800ExtraBold',
};

/** Inter at a weight: the family of that weight plus the matching numeric weight. */
export function inter(weight: FontWeight = '400'): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: interByWeight[weight], fontWeight: weight };
}

/** The serif display family of the sign-in title. */
export function fraunces(weight: '600' | '700' = '600'): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return { fontFamily: weight === '600' ? 'Fraunces_600SemiBold' : 'Fraunces_700Bold', fontWeight: weight };
}

/** Loads both families; true once they can be drawn (or loading failed and system fonts stand in). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontAssets);
  return loaded || error != null;
}

/** The reading serif of manuscript text (the live text and the public reader). */
export const serifFamily = Platform.select({ web: 'Georgia, "Times New Roman", serif', default: 'serif' });
