import { type Preferences, readJson, writeJson } from '@/platform/preferences';

/** Where a listener was in an audiobook: the track (by id, and its place as a fallback) and the time in it. */
export interface ListeningPosition {
  readonly trackId: string;
  readonly index: number;
  readonly positionMs: number;
}

const KEY_PREFIX = 'tomely_audio_position:';
/** While playing, the place is written at most this often. */
export const POSITION_SAVE_EVERY_MS = 5000;

function readPosition(o: unknown): ListeningPosition | undefined {
  if (!o || typeof o !== 'object') return undefined;
  const { trackId, index, positionMs } = o as Record<string, unknown>;
  if (typeof trackId !== 'string' || typeof index !== 'number' || typeof positionMs !== 'number')
    return undefined;
  if (!Number.isFinite(index) || !Number.isFinite(positionMs) || index < 0 || positionMs < 0)
    return undefined;
  return { trackId, index: Math.trunc(index), positionMs: Math.trunc(positionMs) };
}

/** Saved places per audiobook, and the rule for finding a saved place again in a track list. */
export class ListeningPositions {
  constructor(private readonly preferences: Preferences) {}

  async load(audiobookId: string): Promise<ListeningPosition | undefined> {
    return readPosition(await readJson(this.preferences, KEY_PREFIX + audiobookId));
  }

  save(audiobookId: string, position: ListeningPosition): Promise<void> {
    return writeJson(this.preferences, KEY_PREFIX + audiobookId, position);
  }
}

/**
 * The entry and time to resume at in `trackIds`: the saved track found by id (the list may have been rebuilt),
 * else by its place; nothing when neither is in the list.
 */
export function resumeTarget(
  saved: ListeningPosition | undefined,
  trackIds: readonly string[],
): { index: number; positionMs: number } | undefined {
  if (!saved) return undefined;
  const byId = trackIds.indexOf(saved.trackId);
  if (byId >= 0) return { index: byId, positionMs: saved.positionMs };
  if (saved.index < trackIds.length) return { index: saved.index, positionMs: 0 };
  return undefined;
}

/** Writes the place while playing (every few seconds) and whenever playback pauses or the panel closes. */
export class PositionKeeper {
  private lastWrite = -Infinity;
  private last: ListeningPosition | undefined;
  private written: ListeningPosition | undefined;

  constructor(
    private readonly positions: ListeningPositions,
    private readonly audiobookId: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The player's report: the current track, its time, and whether it plays. */
  report(position: ListeningPosition, playing: boolean): void {
    this.last = position;
    if (!playing || this.now() - this.lastWrite >= POSITION_SAVE_EVERY_MS) void this.flush();
  }

  /** Writes the last reported place unless it is already stored. */
  flush(): Promise<void> {
    const p = this.last;
    const w = this.written;
    if (!p || (w && w.trackId === p.trackId && w.index === p.index && w.positionMs === p.positionMs)) {
      return Promise.resolve();
    }
    this.written = p;
    this.lastWrite = this.now();
    return this.positions.save(this.audiobookId, p);
  }
}
