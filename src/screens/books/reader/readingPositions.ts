import { type Preferences, readJson, writeJson } from '@/platform/preferences';

const KEY_PREFIX = 'tomely_reader_position:';

/** Where a reader was in a book: the chapter, and the character offset within it of the first block on screen. */
export interface ReadingPosition {
  readonly chapter: number;
  readonly offset: number;
}

const wholeAtLeastZero = (v: unknown) =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.trunc(v) : undefined;

/** The reading position of each book on this device. */
export class ReadingPositions {
  constructor(private readonly preferences: Preferences) {}

  async load(bookId: string): Promise<ReadingPosition | undefined> {
    const stored = await readJson(this.preferences, KEY_PREFIX + bookId);
    if (!stored || typeof stored !== 'object') return undefined;
    const o = stored as Record<string, unknown>;
    const chapter = wholeAtLeastZero(o.chapter);
    if (chapter === undefined) return undefined;
    return { chapter, offset: wholeAtLeastZero(o.offset) ?? 0 };
  }

  save(bookId: string, position: ReadingPosition): Promise<void> {
    return writeJson(this.preferences, KEY_PREFIX + bookId, position);
  }
}
