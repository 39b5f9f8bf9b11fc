/*
 * Passes text to Expo's clipboard; a rejection there reaches the caller.
 */
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard';

export const clipboard: Clipboard = {
  async setText(text) {
    await ExpoClipboard.setStringAsync(text);
  },
};
