import { coverWidths } from '@contract/vocabulary';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { coverPng } from './png';

// Part of every cover's ETag: a change to the drawing must change it.
export const COVER_DRAWING = 'v1';
const SAFE_SLUG = /^[a-z0-9-]{1,100}$/;

/** The widths a cover is drawn at (2:3, so 96 × 144 up to the full 300 × 450); nothing else is drawn. */
export const COVER_WIDTHS = coverWidths;
export type CoverWidth = (typeof COVER_WIDTHS)[number];
export const FULL_COVER_WIDTH: CoverWidth = 300;

/** The asked width when it is one the service draws, else undefined. */
export function coverWidth(asked: unknown): CoverWidth | undefined {
  if (asked === undefined) return FULL_COVER_WIDTH;
  return COVER_WIDTHS.find((allowed) => String(allowed) === asked);
}

/** A cover's name at one width: the full size keeps the name covers have always had on disk. */
export const coverName = (slug: string, width: CoverWidth) =>
  width === FULL_COVER_WIDTH ? `${slug}.${COVER_DRAWING}` : `${slug}.${COVER_DRAWING}.w${width}`;

type Draw = (slug: string, width: number, height: number) => Buffer;

/**
 * Covers drawn once per book and width, and kept as files. A cover is drawn from the book's slug,
 * which never changes, so a cover never changes either and can be cached for good.
 */
export class CoverStore {
  private readonly drawing = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly dir: string,
    private readonly draw: Draw = coverPng,
  ) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /** A store in a fresh temporary folder (for services with an in-memory database). */
  static temporary(): CoverStore {
    return new CoverStore(path.join(os.tmpdir(), `tomely-covers-${randomBytes(6).toString('hex')}`));
  }

  get folder(): string {
    return this.dir;
  }

  png(slug: string, width: CoverWidth = FULL_COVER_WIDTH): Promise<Buffer> {
    if (!SAFE_SLUG.test(slug)) return Promise.resolve(this.draw(slug, width, width * 1.5));
    // Readers of a cover being drawn share the one drawing.
    const name = coverName(slug, width);
    let pending = this.drawing.get(name);
    if (!pending) {
      pending = this.load(slug, width, name).finally(() => this.drawing.delete(name));
      this.drawing.set(name, pending);
    }
    return pending;
  }

  private async load(slug: string, width: CoverWidth, name: string): Promise<Buffer> {
    const file = path.join(this.dir, `${name}.png`);
    try {
      return await fs.promises.readFile(file);
    } catch {
      const png = this.draw(slug, width, width * 1.5);
      // Written aside and renamed, so a reader never sees half a file.
      const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
      await fs.promises.writeFile(temp, png);
      await fs.promises.rename(temp, file);
      return png;
    }
  }

  /** Waits for the drawings of this book's covers that are under way. */
  async settle(slug: string): Promise<void> {
    const pending = COVER_WIDTHS.map((width) => this.drawing.get(coverName(slug, width)));
    await Promise.allSettled(pending.filter((p) => p !== undefined));
  }

  /**
   * Deletes what a stop left behind: half-written files and the covers of books no longer there.
   * Gives how many went.
   */
  sweep(slugs: ReadonlySet<string>): number {
    let removed = 0;
    for (const entry of fs.readdirSync(this.dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const cover = /^([a-z0-9-]{1,100})\.v\w+(?:\.w\d+)?\.png$/.exec(entry.name);
      if (cover && slugs.has(cover[1])) continue;
      fs.rmSync(path.join(this.dir, entry.name), { force: true });
      removed++;
    }
    return removed;
  }

  remove(): void {
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
