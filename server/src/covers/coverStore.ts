import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { coverPng } from './png';

// Part of every cover's ETag: a change to the drawing must change it.
export const COVER_DRAWING = 'v1';
const SAFE_SLUG = /^[a-z0-9-]{1,100}$/;

/**
 * Covers drawn once per book and kept as files. A cover is drawn from the book's slug, which never
 * changes, so a cover never changes either and can be cached for good.
 */
export class CoverStore {
  private readonly drawing = new Map<string, Promise<Buffer>>();

  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /** A store in a fresh temporary folder (for services with an in-memory database). */
  static temporary(): CoverStore {
    return new CoverStore(path.join(os.tmpdir(), `tomely-covers-${randomBytes(6).toString('hex')}`));
  }

  get folder(): string {
    return this.dir;
  }

  png(slug: string): Promise<Buffer> {
    if (!SAFE_SLUG.test(slug)) return Promise.resolve(coverPng(slug));
    // Readers of a cover being drawn share the one drawing.
    let pending = this.drawing.get(slug);
    if (!pending) {
      pending = this.load(slug).finally(() => this.drawing.delete(slug));
      this.drawing.set(slug, pending);
    }
    return pending;
  }

  private async load(slug: string): Promise<Buffer> {
    const file = path.join(this.dir, `${slug}.${COVER_DRAWING}.png`);
    try {
      return await fs.promises.readFile(file);
    } catch {
      const png = coverPng(slug);
      // Written aside and renamed, so a reader never sees half a file.
      const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
      await fs.promises.writeFile(temp, png);
      await fs.promises.rename(temp, file);
      return png;
    }
  }

  remove(): void {
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
