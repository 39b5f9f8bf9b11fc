import { type ListeningPlace, newerPlace, placeClock } from '@/models/bookPlaces';
import { type Preferences, readJson, writeJson } from '@/platform/preferences';
import type { PlaceSource } from '@/services/placeSync';

/** Where a listener was in an audiobook: the track (by id, and its place as a fallback) and the time in it. */
export interface ListeningPosition {
  readonly trackId: string;
  readonly index: number;
  readonly positionMs: number;
}

const KEY_PREFIX = 'tomely_audio_position:';
/** While playing, the place is written at most this often. */
export const POSITION_SAVE_EVERY_MS = 5000;

function readPosition(o: unknown): ListeningPlace | undefined {
  if (!o || typeof o !== 'object') return undefined;
  const { trackId, index, positionMs, at } = o as Record<string, unknown>;
  if (typeof trackId !== 'string' || typeof index !== 'number' || typeof positionMs !== 'number')
    return undefined;
  if (!Number.isFinite(index) || !Number.isFinite(positionMs) || index < 0 || positionMs < 0)
    return undefined;
  // A place kept before places carried their time is older than any with one.
  const setAt = typeof at === 'number' && Number.isFinite(at) && at > 0 ? Math.trunc(at) : 0;
  return { trackId, index: Math.trunc(index), positionMs: Math.trunc(positionMs), at: setAt };
}

/** The book an audiobook belongs to, and where the user's places in it are kept beyond this device. */
export interface BookPlaces {
  bookId: string;
  places: PlaceSource;
}

/**
 * Saved places per audiobook, and the rule for finding a saved place again in a track list. With the book's
 * `BookPlaces`, a place also goes to the service, and loading takes the newer of the device's and the service's.
 */
export class ListeningPositions {
  private readonly known = new Map<string, ListeningPosition>();

  constructor(
    private readonly preferences: Preferences,
    private readonly book?: BookPlaces,
    private readonly now: () => number = placeClock,
  ) {}

  async load(audiobookId: string): Promise<ListeningPosition | undefined> {
    const [stored, remote] = await Promise.all([
      readJson(this.preferences, KEY_PREFIX + audiobookId),
      this.book?.places.fetch(this.book.bookId),
    ]);
    const chosen = newerPlace(readPosition(stored), remote?.listening ?? undefined);
    if (!chosen) return undefined;
    const position = { trackId: chosen.trackId, index: chosen.index, positionMs: chosen.positionMs };
    this.known.set(audiobookId, position);
    return position;
  }

  /**
   * Keeps `position` with the time it was set. A player that only loaded, at the place restored or at the
   * start of an audiobook never heard here, keeps nothing: that would outdate a place another device set.
   */
  async save(audiobookId: string, position: ListeningPosition): Promise<void> {
    const known = this.known.get(audiobookId);
    if (
      known
        ? known.trackId === position.trackId &&
          known.index === position.index &&
          known.positionMs === position.positionMs
        : position.index === 0 && position.positionMs === 0
    )
      return;
    this.known.set(audiobookId, position);
    const place: ListeningPlace = {
      trackId: position.trackId,
      index: position.index,
      positionMs: position.positionMs,
      at: this.now(),
    };
    await writeJson(this.preferences, KEY_PREFIX + audiobookId, place);
    if (this.book) void this.book.places.send(this.book.bookId, { listening: place });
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
