import fs from 'node:fs';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import type { AudioService } from '../audio';
import { bookAudios, filesOf } from '../audio/records';
import { COVER_WIDTHS, type CoverStore, coverName } from '../covers/coverStore';
import { type Db, nowIso, prepared } from '../db';
import type { Generator } from '../jobs/generator';
import type { BookRow } from './records';

/**
 * Deletes books with everything that hangs on them. The rows go in one transaction that also marks
 * the book's files; the files are removed after the commit and their marks dropped one by one, so a
 * crash in between leaves marks that the next start sweeps, never files nobody knows of.
 */
export class BookDeletion {
  constructor(
    private readonly db: Db,
    private readonly generator: Generator,
    private readonly audio: AudioService,
    private readonly covers: CoverStore,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Stops the book's writing and narration, deletes it, then removes its files. */
  async delete(book: BookRow): Promise<void> {
    this.generator.drop(book.id);
    this.audio.jobs.halt(bookAudios(this.db, book.id).map((a) => a.id));
    this.commit(book);
    // A cover being drawn right now would land after the removal; let it land first.
    await this.covers.settle(book.slug);
    this.sweep();
  }

  /** The database half: marks the files and deletes the rows (sections and audio go with the book). */
  commit(book: BookRow): void {
    const files = [
      ...COVER_WIDTHS.map((width) => path.join(this.covers.folder, `${coverName(book.slug, width)}.png`)),
      ...bookAudios(this.db, book.id).flatMap((a) =>
        filesOf(this.db, a.id).map((f) => this.audio.store.pathOf(f.token)),
      ),
    ];
    const mark = prepared(this.db, 'INSERT OR IGNORE INTO file_removals (path, marked_at) VALUES (?, ?)');
    this.db.transaction(() => {
      const now = nowIso();
      for (const file of files) mark.run(file, now);
      prepared(this.db, 'DELETE FROM books WHERE id = ?').run(book.id);
    })();
  }

  /** Removes every marked file and drops its mark; one that cannot be removed now stays marked. */
  sweep(): void {
    const marked = prepared(this.db, 'SELECT path FROM file_removals').all() as { path: string }[];
    const unmark = prepared(this.db, 'DELETE FROM file_removals WHERE path = ?');
    for (const { path: file } of marked) {
      try {
        fs.rmSync(file, { force: true });
        unmark.run(file);
      } catch (e) {
        this.log.warn({ err: e, file }, 'a deleted book’s file could not be removed yet');
      }
    }
  }
}
