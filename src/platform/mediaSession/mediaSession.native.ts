import type { MediaSession } from './mediaSession';

// The device's lock screen and notification controls are set on the player (expo-audio), not here.
export const mediaSession: MediaSession = {
  show() {},
  setPlaying() {},
  setPosition() {},
  clear() {},
};
