/*
 * Shows the playing chapter in the browser's media session and routes the system's media buttons
 * to the player's controls. `show` sets the metadata and registers the handlers, the two setters
 * report state and position, and `clear` undoes what was shown. The browser's object is looked up
 * anew on each call, and where it is missing the calls do nothing. The app counts in milliseconds
 * and the browser in seconds, so times are converted here in both directions.
 */
import type { CreateMediaSession, MediaControls, MediaSession, NowPlaying } from './mediaSession';

/** The part of `navigator` used here, so tests can hand in their own. */
export interface MediaSessionHost {
  mediaSession?: {
    metadata: unknown;
    playbackState: 'none' | 'paused' | 'playing';
    setActionHandler(
      action: string,
      handler: ((details: { seekTime?: number; seekOffset?: number }) => void) | null,
    ): void;
    /**
     * Optional because some browsers have a media session without it; `setPosition` checks first.
     */
    setPositionState?(state: { duration: number; position: number; playbackRate: number }): void;
  };
}

type MetadataConstructor = new (init: {
  title: string;
  artist?: string;
  album?: string;
  artwork?: { src: string; sizes?: string; type?: string }[];
}) => unknown;

const ACTIONS = [
  'play',
  'pause',
  'seekto',
  'seekbackward',
  'seekforward',
  'nexttrack',
  'previoustrack',
] as const;
/**
 * Seconds to skip when the browser gives no offset of its own.
 */
const DEFAULT_SKIP_S = { seekbackward: 15, seekforward: 30 };

export function webMediaSession(
  host: () => MediaSessionHost | undefined = () =>
    typeof navigator === 'undefined' ? undefined : (navigator as unknown as MediaSessionHost),
  Metadata: () => MetadataConstructor | undefined = () =>
    (globalThis as { MediaMetadata?: MetadataConstructor }).MediaMetadata,
): MediaSession {
  const session = () => host()?.mediaSession;
  // Registers a handler for each action, or with null takes them all off.
  const handlers = (c: MediaControls | null) => {
    const s = session();
    if (!s) return;
    const table: Record<(typeof ACTIONS)[number], (d: { seekTime?: number; seekOffset?: number }) => void> = {
      play: () => c?.play(),
      pause: () => c?.pause(),
      // Seconds become whole milliseconds: a seek time of 12.3456 gives 12346. Without a time
      // nothing happens.
      seekto: (d) => d.seekTime !== undefined && c?.seekTo(Math.round(d.seekTime * 1000)),
      seekbackward: (d) => c?.seekBy(-Math.round((d.seekOffset ?? DEFAULT_SKIP_S.seekbackward) * 1000)),
      seekforward: (d) => c?.seekBy(Math.round((d.seekOffset ?? DEFAULT_SKIP_S.seekforward) * 1000)),
      nexttrack: () => c?.next(),
      previoustrack: () => c?.previous(),
    };
    for (const action of ACTIONS) {
      try {
        s.setActionHandler(action, c ? table[action] : null);
      } catch {
        // A browser that does not know an action refuses it; the others still work.
      }
    }
  };
  return {
    show(nowPlaying: NowPlaying, controls: MediaControls) {
      const s = session();
      const M = Metadata();
      // With either one missing, the buttons are not registered either.
      if (!s || !M) return;
      s.metadata = new M({
        title: nowPlaying.chapter,
        artist: nowPlaying.author,
        album: nowPlaying.title,
        artwork: nowPlaying.artworkUrl
          ? [{ src: nowPlaying.artworkUrl, sizes: '512x512', type: 'image/png' }]
          : [],
      });
      handlers(controls);
    },
    setPlaying(playing) {
      const s = session();
      if (s) s.playbackState = playing ? 'playing' : 'paused';
    },
    setPosition(positionMs, durationMs, rate) {
      const s = session();
      // Written as a negation so that a NaN duration is turned away along with zero and negative
      // ones.
      if (!s?.setPositionState || !(durationMs > 0)) return;
      try {
        // The position is held between 0 and the duration, since the browser refuses one outside
        // it: 90,000 of 60,000 ms is sent as 60 s. A rate of zero or below is sent as 1.
        s.setPositionState({
          duration: durationMs / 1000,
          position: Math.min(durationMs, Math.max(0, positionMs)) / 1000,
          playbackRate: rate > 0 ? rate : 1,
        });
      } catch {
        // Refused while the duration is still settling; the next report sets it.
      }
    },
    clear() {
      const s = session();
      if (!s) return;
      s.metadata = null;
      s.playbackState = 'none';
      handlers(null);
    },
  };
}

// The page has one media session, whichever player asks for it.
export const createMediaSession: CreateMediaSession = () => webMediaSession();
