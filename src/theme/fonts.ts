import { Platform, type TextStyle } from 'react-native';

export { faceReady, useAppFonts } from './fontLoading';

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

/** The reading serif of manuscript text (the live text and the public reader). */
export const serifFamily = Platform.select({ web: 'Georgia, "Times New Roman", serif', default: 'serif' });
