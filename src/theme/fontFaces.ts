// The app's text faces: each weight is its own family (Android does not synthesise weights of a custom font
// reliably). Plain data, read by the app and by the build step that makes the web's font files.

export interface FontFace {
  readonly family: string;
  /** The face's file inside node_modules. */
  readonly file: string;
  /** Drawn by the sign-in screen, so the web page asks for it before the app's code has run. */
  readonly firstScreen: boolean;
}

export const fontFaces: readonly FontFace[] = [
  {
    family: 'Inter_400Regular',
    file: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
    firstScreen: true,
  },
  {
    family: 'Inter_500Medium',
    file: '@expo-google-fonts/inter/500Medium/Inter_500Medium.ttf',
    firstScreen: true,
  },
  {
    family: 'Inter_600SemiBold',
    file: '@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
    firstScreen: true,
  },
  { family: 'Inter_700Bold', file: '@expo-google-fonts/inter/700Bold/Inter_700Bold.ttf', firstScreen: true },
  {
    family: 'Inter_800ExtraBold',
    file: '@expo-google-fonts/inter/800ExtraBold/Inter_800ExtraBold.ttf',
    firstScreen: false,
  },
  {
    family: 'Fraunces_600SemiBold',
    file: '@expo-google-fonts/fraunces/600SemiBold/Fraunces_600SemiBold.ttf',
    firstScreen: true,
  },
  {
    family: 'Fraunces_700Bold',
    file: '@expo-google-fonts/fraunces/700Bold/Fraunces_700Bold.ttf',
    firstScreen: false,
  },
];
