import type { FileProgress, OfflineCopies } from './offlineCopies';

/**
 * In-memory copies for tests; can be told to fail reads or writes. Files are really fetched (from the test's
 * service), so sizes and failures are those of real answers.
 */
export class FakeOfflineCopies implements OfflineCopies {
  readonly copies = new Map<string, string>();
  readonly files = new Map<string, Uint8Array>();
  failRead = false;
  failWrite = false;
  /** Every file download fails once it has begun (a full disk, a lost connection). */
  failFiles = false;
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

  async keys(prefix: string): Promise<string[]> {
    return [...this.copies.keys()].filter((k) => k.startsWith(prefix));
  }

  async saveFile(key: string, url: string, onProgress?: FileProgress): Promise<number> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    onProgress?.(bytes.length, bytes.length);
    if (this.failFiles) throw new Error('disk full');
    this.files.set(key, bytes);
    return bytes.length;
  }

  async fileUrl(key: string): Promise<string | undefined> {
    return this.files.has(key) ? `kept://${key}` : undefined;
  }

  async removeFile(key: string): Promise<void> {
    this.files.delete(key);
  }

  async fileKeys(prefix: string): Promise<string[]> {
    return [...this.files.keys()].filter((k) => k.startsWith(prefix));
  }
}
