import type { LatestPlace } from '@/models/bookPlaces';
import { type Preferences, readJson, writeJson } from '@/platform/preferences';
import type { PlaceSource } from '@/services/placeSync';

import { Store } from './store';

/** The book a user read (or heard) last, for the library's "Continue reading". */
export interface LastRead {
  readonly bookId: string;
  readonly title: string;
  readonly chapterTitle: string;
  /** Heard rather than read, on another device. */
  readonly heard?: boolean;
}

const KEY_PREFIX = 'tomely_last_read:';

interface Stamped {
  entry: LastRead | undefined;
  at: number;
}

function readEntry(o: unknown): Stamped {
  if (!o || typeof o !== 'object') return { entry: undefined, at: 0 };
  const { bookId, title, chapterTitle, at } = o as Record<string, unknown>;
  if (typeof bookId !== 'string' || !bookId || typeof title !== 'string') return { entry: undefined, at: 0 };
  return {
    entry: { bookId, title, chapterTitle: typeof chapterTitle === 'string' ? chapterTitle : '' },
    // Kept before entries carried their time: older than any from the service.
    at: typeof at === 'number' && Number.isFinite(at) ? at : 0,
  };
}

const fromLatest = (latest: LatestPlace): LastRead => ({
  bookId: latest.bookId,
  title: latest.title,
  chapterTitle: latest.chapterTitle,
  ...(latest.kind === 'listening' ? { heard: true } : {}),
});

const sameEntry = (a: LastRead | undefined, b: LastRead | undefined) =>
  a?.bookId === b?.bookId &&
  a?.title === b?.title &&
  a?.chapterTitle === b?.chapterTitle &&
  a?.heard === b?.heard;

/**
 * What each user last read: written by the reader on this device, and, given the service's places, the
 * newer of that and the book last read or heard on any device.
 */
export class ReadingShelfProvider extends Store {
  private readonly entries = new Map<string, Stamped>();
  private readonly loading = new Map<string, Promise<void>>();
  private readonly asking = new Map<string, Promise<void>>();

  constructor(
    private readonly preferences: Preferences,
    /** The service's copy of the user's places; the reader and the player save through it too. */
    readonly places?: PlaceSource,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  /** The last book `ownerId` read; absent until `load` has run, or when there is none. */
  lastRead(ownerId: string): LastRead | undefined {
    return this.entries.get(ownerId)?.entry;
  }

  /** Reads the entry kept on this device once, then asks the service for a newer one. */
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
    return pending.then(() => this.refresh(ownerId));
  }

  /** Asks the service for the book last read or heard on any device; takes it when it is newer. */
  refresh(ownerId: string): Promise<void> {
    const places = this.places;
    if (!places) return Promise.resolve();
    let pending = this.asking.get(ownerId);
    if (!pending) {
      pending = places
        .latest()
        .then((latest) => {
          const current = this.entries.get(ownerId);
          if (!latest || (current && current.at >= latest.at)) return;
          const entry = fromLatest(latest);
          this.entries.set(ownerId, { entry, at: latest.at });
          if (!sameEntry(current?.entry, entry)) this.notify();
        })
        .finally(() => this.asking.delete(ownerId));
      this.asking.set(ownerId, pending);
    }
    return pending;
  }

  save(ownerId: string, entry: LastRead): Promise<void> {
    const at = this.now();
    const current = this.entries.get(ownerId);
    this.entries.set(ownerId, { entry, at });
    if (!sameEntry(current?.entry, entry)) this.notify();
    return writeJson(this.preferences, KEY_PREFIX + ownerId, { ...entry, at });
  }
}
