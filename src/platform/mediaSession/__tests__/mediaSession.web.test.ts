/*
 * Drives the web media session against a hand-made browser object and checks what it leaves there.
 * `browser` supplies the host and the metadata class, and keeps the registered handlers and
 * reported positions; `recorder` supplies player controls that write down each call. Calling a
 * stored handler thus plays the part of a system button, and the recorded text shows what reached
 * the player.
 */
import { describe, expect, it } from '@jest/globals';

import { type MediaSessionHost, webMediaSession } from '../mediaSession.web';

type MediaControls = Parameters<ReturnType<typeof webMediaSession>['show']>[1];
type Handler = (details: { seekTime?: number; seekOffset?: number }) => void;

/** The browser's media session as far as the page can see it. */
function browser(refuse: string[] = []) {
  // Null means that a handler was taken off, while a missing key means that it was never accepted.
  const handlers = new Map<string, Handler | null>();
  const positions: unknown[] = [];
  const session: NonNullable<MediaSessionHost['mediaSession']> = {
    metadata: null,
    playbackState: 'none',
    setActionHandler(action, handler) {
      // Throws as a browser does for an action it does not know, before anything is stored.
      if (refuse.includes(action)) throw new TypeError(`unknown action ${action}`);
      handlers.set(action, handler);
    },
    setPositionState(state) {
      positions.push(state);
    },
  };
  class Metadata {
    constructor(readonly init: unknown) {}
  }
  return { host: { mediaSession: session }, session, handlers, positions, Metadata };
}

function recorder(): { controls: MediaControls; calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    controls: {
      play: () => calls.push('play'),
      pause: () => calls.push('pause'),
      seekTo: (ms) => calls.push(`seekTo ${ms}`),
      seekBy: (ms) => calls.push(`seekBy ${ms}`),
      next: () => calls.push('next'),
      previous: () => calls.push('previous'),
    },
  };
}

describe('web media session', () => {
  it('names the book and chapter, shows the cover, and hands the system buttons to the player', () => {
    // With one action refused, the test also shows that those after it in the list are still
    // registered.
    const b = browser(['seekto']);
    const session = webMediaSession(
      () => b.host,
      () => b.Metadata,
    );
    const { controls, calls } = recorder();
    session.show(
      { title: 'Salt Road', chapter: 'Chapter 2: Dunes', author: 'Ada', artworkUrl: 'https://x.test/c.png' },
      controls,
    );
    expect((b.session.metadata as { init: unknown }).init).toEqual({
      title: 'Chapter 2: Dunes',
      artist: 'Ada',
      album: 'Salt Road',
      artwork: [{ src: 'https://x.test/c.png', sizes: '512x512', type: 'image/png' }],
    });
    for (const [action, details] of [
      ['play', {}],
      ['pause', {}],
      ['seekbackward', {}],
      ['seekforward', { seekOffset: 10 }],
      ['nexttrack', {}],
      ['previoustrack', {}],
    ] as const) {
      b.handlers.get(action)?.(details);
    }
    // Without an offset the backward skip uses its default of 15 s, giving -15000 ms; the forward
    // one uses the 10 s handed in, giving 10000 ms.
    expect(calls).toEqual(['play', 'pause', 'seekBy -15000', 'seekBy 10000', 'next', 'previous']);
    expect(b.handlers.has('seekto')).toBe(false);

    session.setPlaying(true);
    expect(b.session.playbackState).toBe('playing');
    session.setPosition(90_000, 60_000, 1.5);
    session.setPosition(1000, 0, 1);
    // 90,000 ms in a chapter of 60,000 ms is held at the end, 60 s. The second report has a
    // duration of 0 and is skipped, so one entry remains.
    expect(b.positions).toEqual([{ duration: 60, position: 60, playbackRate: 1.5 }]);

    session.clear();
    expect(b.session.metadata).toBeNull();
    expect(b.session.playbackState).toBe('none');
    expect(b.handlers.get('play')).toBeNull();
  });

  it('does nothing in a browser without a media session', () => {
    // Both lookups come back empty, so each method has to return early instead of touching a
    // missing object.
    const session = webMediaSession(
      () => ({}),
      () => undefined,
    );
    const { controls } = recorder();
    expect(() => {
      session.show({ title: 't', chapter: 'c' }, controls);
      session.setPlaying(true);
      session.setPosition(1, 2, 1);
      session.clear();
    }).not.toThrow();
  });
});
