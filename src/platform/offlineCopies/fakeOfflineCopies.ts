import type { OfflineCopies } from './offlineCopies';

/** In-memory copies for tests; can be told to fail reads or writes. */
export class FakeOfflineCopies implements OfflineCopies {
  readonly copies = new Map<string, string>();
  failRead = false;
  failWrite = false;
  writes = 0;

  async read(key: string): Promise<string | null> {
    if (this.failRead) throw new Error('offline copy unreadable');
    return this.copies.get(key) ?? null;
  }

  async write(key: string, text: string): Promise<void> {
    if (this.failWrite) throw new Error('disk full');
    this.writes++;
    this.copies.set(key, text);
  }

  async remove(key: string): Promise<void> {
    this.copies.delete(key);
  }
}
