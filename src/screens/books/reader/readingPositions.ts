import { newerPlace, placeClock, type ReadingPlace } from '@/models/bookPlaces';
import { type Preferences, readJson, writeJson } from '@/platform/preferences';
import type { PlaceSource } from '@/services/placeSync';

const KEY_PREFIX = 'tomely_reader_position:';

/** Where a reader was in a book: the chapter, and the character offset within it of the first block on screen. */
export interface ReadingPosition {
  readonly chapter: number;
  readonly offset: number;
}

const wholeAtLeastZero = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.trunc(v) : undefined;

function readStored(stored: unknown): ReadingPlace | undefined {
  if (!stored || typeof stored !== 'object') return undefined;
  const o = stored as Record<string, unknown>;
  const chapter = wholeAtLeastZero(o.chapter);
  if (chapter === undefined) return undefined;
  // A place kept before places carried their time is older than any with one.
  return { chapter, offset: wholeAtLeastZero(o.offset) ?? 0, at: wholeAtLeastZero(o.at) ?? 0 };
}

const samePlace = (a: ReadingPosition | undefined, b: ReadingPosition) =>
  a !== undefined && a.chapter === b.chapter && a.offset === b.offset;

/**
 * The reading position of each book, kept on this device and, given a `PlaceSource`, on the service: opening
 * takes the newer of the two, and every new position goes to both.
 */
export class ReadingPositions {
  private readonly known = new Map<string, ReadingPlace>();

  constructor(
    private readonly preferences: Preferences,
    private readonly places?: PlaceSource,
    private readonly now: () => number = placeClock,
  ) {}

  async load(bookId: string): Promise<ReadingPosition | undefined> {
    const [stored, remote] = await Promise.all([
      readJson(this.preferences, KEY_PREFIX + bookId),
      this.places?.fetch(bookId),
    ]);
    const local = readStored(stored);
    const chosen = newerPlace(local, remote?.reading ?? undefined);
    if (!chosen) return undefined;
    this.known.set(bookId, chosen);
    if (chosen !== local) await this.keep(bookId, chosen);
    return { chapter: chosen.chapter, offset: chosen.offset };
  }

  /**
   * Keeps `position` with the time it was set; the place just restored, saved again unchanged, keeps its own
   * time, so opening a book on a device that could not reach the service does not outdate a newer place.
   */
  async save(bookId: string, position: ReadingPosition, chapterTitle?: string): Promise<void> {
    const known = this.known.get(bookId);
    if (samePlace(known, position)) return;
    // The start of a book never read here is no place yet: kept, it would outdate another device's.
    if (!known && position.chapter === 0 && position.offset === 0) return;
    const place: ReadingPlace = {
      chapter: position.chapter,
      offset: position.offset,
      ...(chapterTitle ? { chapterTitle } : {}),
      at: this.now(),
    };
    this.known.set(bookId, place);
    await this.keep(bookId, place);
    void this.places?.send(bookId, { reading: place });
  }

  private keep(bookId: string, place: ReadingPlace): Promise<void> {
    return writeJson(this.preferences, KEY_PREFIX + bookId, {
      chapter: place.chapter,
      offset: place.offset,
      at: place.at,
    });
  }
}
