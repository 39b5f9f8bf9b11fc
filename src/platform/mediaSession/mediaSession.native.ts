import type { LockScreenInfo } from '@/platform/audioPlayer';

import type { CreateMediaSession, LockScreenTarget, MediaSession, NowPlaying } from './mediaSession';

/** The lock screen's lines: the chapter on top, the book (or its author) under it, the cover beside. */
export const lockScreenInfo = (n: NowPlaying): LockScreenInfo => ({
  title: n.chapter,
  artist: n.author ?? n.title,
  albumTitle: n.title,
  ...(n.artworkUrl ? { artworkUrl: n.artworkUrl } : {}),
});

/**
 * The device's lock screen and notification, set on the player: its play, pause and seek buttons act on the
 * player itself, and the panel hears them as the player's own reports.
 */
export function nativeMediaSession(target: LockScreenTarget): MediaSession {
  return {
    show(nowPlaying) {
      target.setLockScreen(lockScreenInfo(nowPlaying));
    },
    // The player tells the system whether it plays and where it is.
    setPlaying() {},
    setPosition() {},
    clear() {
      target.setLockScreen(undefined);
    },
  };
}

export const createMediaSession: CreateMediaSession = nativeMediaSession;
