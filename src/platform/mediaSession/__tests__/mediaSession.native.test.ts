/*
 * Runs one device session through two chapters and a clear, and checks what reaches the lock
 * screen and in which order.
 */
import { describe, expect, it } from '@jest/globals';

import type { LockScreenInfo } from '@/platform/audioPlayer';

import { nativeMediaSession } from '../mediaSession.native';

const controls = {
  play() {},
  pause() {},
  seekTo() {},
  seekBy() {},
  next() {},
  previous() {},
};

describe('device media session', () => {
  it('puts the chapter, the book and its cover on the lock screen, follows the chapter and takes them off', () => {
    const shown: (LockScreenInfo | undefined)[] = [];
    const session = nativeMediaSession({ setLockScreen: (info) => shown.push(info) });
    session.show({ title: 'Salt Road', chapter: '1. Fog', artworkUrl: 'https://x.test/c.png' }, controls);
    // Neither this nor the position may add an entry to `shown`: the player reports its own state.
    session.setPlaying(true);
    session.setPosition(1000, 3000, 1.5);
    session.show({ title: 'Salt Road', chapter: '2. Dunes', author: 'Ada Lane' }, controls);
    session.clear();
    // The first chapter has no author, so the book's title stands in as artist; clearing sends
    // undefined.
    expect(shown).toEqual([
      { title: '1. Fog', artist: 'Salt Road', albumTitle: 'Salt Road', artworkUrl: 'https://x.test/c.png' },
      { title: '2. Dunes', artist: 'Ada Lane', albumTitle: 'Salt Road' },
      undefined,
    ]);
  });
});
