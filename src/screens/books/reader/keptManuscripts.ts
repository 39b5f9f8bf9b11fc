import type { OfflineCopies } from '@/platform/offlineCopies';

/** A finished book's manuscript as last fetched, with the record version it belongs to. */
export interface KeptManuscript {
  readonly updatedAt: string;
  readonly title: string;
  readonly markdown: string;
}

const keyOf = (bookId: string) => `book-${bookId}`;

/** The offline copies of finished books; a copy that cannot be read counts as none. */
export class KeptManuscripts {
  constructor(private readonly copies: OfflineCopies) {}

  async read(bookId: string): Promise<KeptManuscript | undefined> {
    try {
      const text = await this.copies.read(keyOf(bookId));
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
      await this.copies.write(keyOf(bookId), JSON.stringify(copy));
      return true;
    } catch {
      return false;
    }
  }
}
