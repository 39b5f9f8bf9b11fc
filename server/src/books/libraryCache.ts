import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { BookRepository } from './repository';
import { bookJson } from './records';

export type Encoding = 'br' | 'gzip' | 'identity';

interface Entry {
  revision: number;
  etag: string;
  bodies: Partial<Record<Encoding, Buffer>>;
  bytes: number;
}

const BUDGET_BYTES = 64 * 1024 * 1024;

/** The encoding to answer with: brotli, else gzip, when the client accepts it (q above 0). */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) <= 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return 'identity';
}

/**
 * Each user's whole-library answer ("/api/books"), kept until the library's revision moves: drawing
 * 5,000 records, their JSON and its compression costs far more than the request. Bounded by bytes;
 * the least recently used library goes first.
 */
export class LibraryCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    private readonly books: BookRepository,
    private readonly budgetBytes = BUDGET_BYTES,
  ) {}

  /** The answer's ETag and body in the asked encoding. */
  get(userId: string, encoding: Encoding): { etag: string; body: Buffer } {
    const revision = this.books.libraryRevision(userId);
    let entry = this.entries.get(userId);
    if (!entry || entry.revision !== revision) {
      if (entry) this.forget(userId, entry);
      const json = Buffer.from(JSON.stringify({ books: this.books.listForUser(userId).map(bookJson) }));
      entry = {
        revision,
        etag: `W/"lib-${revision}-${json.length.toString(36)}"`,
        bodies: { identity: json },
        bytes: 0,
      };
      this.remember(userId, entry, json.length);
    } else {
      // Most recently used last.
      this.entries.delete(userId);
      this.entries.set(userId, entry);
    }
    let body = entry.bodies[encoding];
    if (!body) {
      const json = entry.bodies.identity!;
      body =
        encoding === 'br'
          ? brotliCompressSync(json, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
          : gzipSync(json, { level: 6 });
      entry.bodies[encoding] = body;
      this.grow(userId, entry, body.length);
    }
    return { etag: entry.etag, body };
  }

  private remember(userId: string, entry: Entry, bytes: number): void {
    this.entries.set(userId, entry);
    this.grow(userId, entry, bytes);
  }

  private grow(userId: string, entry: Entry, bytes: number): void {
    entry.bytes += bytes;
    this.bytes += bytes;
    for (const [id, oldest] of this.entries) {
      if (this.bytes <= this.budgetBytes || id === userId) break;
      this.forget(id, oldest);
    }
  }

  private forget(userId: string, entry: Entry): void {
    this.entries.delete(userId);
    this.bytes -= entry.bytes;
  }
}
