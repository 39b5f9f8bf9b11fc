import { type Preferences, readJson, writeJson } from '@/platform/preferences';

import { Store } from './store';

/** The book a user read last on this device, for the library's "Continue reading". */
export interface LastRead {
  readonly bookId: string;
  readonly title: string;
  readonly chapterTitle: string;
}

const KEY_PREFIX = 'tomely_last_read:';

function readEntry(o: unknown): LastRead | undefined {
  if (!o || typeof o !== 'object') return undefined;
  const { bookId, title, chapterTitle } = o as Record<string, unknown>;
  if (typeof bookId !== 'string' || !bookId || typeof title !== 'string') return undefined;
  return { bookId, title, chapterTitle: typeof chapterTitle === 'string' ? chapterTitle : '' };
}

/** What each user last read on this device; the reader writes it, the library shows it. */
export class ReadingShelfProvider extends Store {
  private readonly entries = new Map<string, LastRead | undefined>();
  private readonly loading = new Map<string, Promise<void>>();

  constructor(private readonly preferences: Preferences) {
    super();
  }

  /** The last book `ownerId` read; absent until `load` has run, or when there is none. */
  lastRead(ownerId: string): LastRead | undefined {
    return this.entries.get(ownerId);
  }

  load(ownerId: string): Promise<void> {
    let pending = this.loading.get(ownerId);
    if (!pending) {
      pending = readJson(this.preferences, KEY_PREFIX + ownerId).then((stored) => {
        // A book opened while the record was read is newer than the record.
        if (this.entries.has(ownerId)) return;
        this.entries.set(ownerId, readEntry(stored));
        this.notify();
      });
      this.loading.set(ownerId, pending);
    }
    return pending;
  }

  save(ownerId: string, entry: LastRead): Promise<void> {
    const current = this.entries.get(ownerId);
    if (
      current?.bookId !== entry.bookId ||
      current.title !== entry.title ||
      current.chapterTitle !== entry.chapterTitle
    ) {
      this.entries.set(ownerId, entry);
      this.notify();
    }
    return writeJson(this.preferences, KEY_PREFIX + ownerId, entry);
  }
}
