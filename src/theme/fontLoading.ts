import { Fraunces_600SemiBold } from '@expo-google-fonts/fraunces/600SemiBold';
import { Fraunces_700Bold } from '@expo-google-fonts/fraunces/700Bold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { isLoaded, useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

// The same families as fontFaces.ts, as the bundled files the device registers.
export const fontAssets = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Fraunces_600SemiBold,
  Fraunces_700Bold,
};

/** The longest the first screen waits for the faces; past it, the system face stands in. */
export const fontWaitBoundMs = 800;

/** True once the faces can be drawn, loading failed, or the wait bound has passed. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontAssets);
  const [waitedEnough, setWaitedEnough] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaitedEnough(true), fontWaitBoundMs);
    return () => clearTimeout(timer);
  }, []);
  return loaded || error != null || waitedEnough;
}

/** Whether a family is registered yet; naming an unregistered family on a device logs an error. */
export function faceReady(family: string): boolean {
  return isLoaded(family);
}
