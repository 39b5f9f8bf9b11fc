import type { OfflineCopies } from '@/platform/offlineCopies';
import { manuscriptKeyPrefix } from '@/providers/keptOfflineProvider';

/** A finished book's manuscript as last fetched, with the record version it belongs to. */
export interface KeptManuscript {
  readonly updatedAt: string;
  readonly title: string;
  readonly markdown: string;
}

/** The offline copies of one user's finished books; a copy that cannot be read counts as none. */
export class KeptManuscripts {
  // Each user's copies apart, beside their kept audio: dropped with it when that user signs out.
  constructor(
    private readonly copies: OfflineCopies,
    private readonly ownerId: string,
  ) {}

  private keyOf(bookId: string): string {
    return `${manuscriptKeyPrefix(this.ownerId)}${bookId}`;
  }

  async read(bookId: string): Promise<KeptManuscript | undefined> {
    try {
      const text = await this.copies.read(this.keyOf(bookId));
      if (text === null) return undefined;
      const o = JSON.parse(text) as Partial<KeptManuscript> | null;
      if (!o || typeof o.markdown !== 'string' || typeof o.updatedAt !== 'string') return undefined;
      return {
        updatedAt: o.updatedAt,
        title: typeof o.title === 'string' ? o.title : '',
        markdown: o.markdown,
      };
    } catch {
      return undefined;
    }
  }

  /** Keeps the copy; a failed write only means the next open needs the service again. */
  async keep(bookId: string, copy: KeptManuscript): Promise<boolean> {
    try {
      await this.copies.write(this.keyOf(bookId), JSON.stringify(copy));
      return true;
    } catch {
      return false;
    }
  }

  /** Drops the copy of a book the service no longer has for this user. */
  async drop(bookId: string): Promise<void> {
    try {
      await this.copies.remove(this.keyOf(bookId));
    } catch {
      // Unreadable storage keeps nothing readable either.
    }
  }
}
