import { Platform } from 'react-native';

/**
 * A text that names a gesture: the device's (a tap, a pull) where people touch the screen, and one without a
 * pointer's verb in the browser, where they click, press keys or have no pull to refresh.
 */
export function byInput(touch: string, browser: string, platform: string = Platform.OS): string {
  return platform === 'web' ? browser : touch;
}
