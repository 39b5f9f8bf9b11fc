/*
 * Checks that deleting a book removes its rows, cover files, audio files and public pages, and
 * that work still under way does not bring any of it back. The first group shares one service
 * whose writer and narrator can be held, so a book can be deleted in the middle of writing or
 * narration. The second group starts two services in turn on one data folder, to show that
 * removals committed but not carried out are finished at the next start. Rows are counted in the
 * database and files on disk, beside what the API answers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from '@jest/globals';

import { HeldNarrator } from '../../audio/__tests__/heldNarrator';
import { launchService, registerUser, startTestService } from '../../testing';
import { client, GatedWriter, openEvents, waitFor } from './helpers';

type Call = ReturnType<typeof client>;

/**
 * Creates a short book, waits until it is written and reads it once more, so callers get the
 * record of the finished book with its slug and cover address.
 */
async function finishedBook(call: Call, token: string, title = 'Salt and Iron') {
  const created = await call('/api/books', { token, body: { title, targetPages: 8, startGeneration: true } });
  const id = created.data.id as string;
  await waitFor(
    async () => (await call(`/api/books/${id}`, { token })).data.status === 'COMPLETED',
    'the book',
  );
  return (await call(`/api/books/${id}`, { token })).data;
}

/** Draws the book's cover at every width and narrates its audiobook; gives the audio file addresses. */
async function withCoversAndAudio(call: Call, token: string, book: any) {
  for (const w of ['96', '192', '300']) {
    // The cover address of a private book may already carry a query, in which case the width is
    // joined with "&" and not with a second "?".
    const cover = await call(`${book.coverImage}${book.coverImage.includes('?') ? '&' : '?'}w=${w}`);
    expect(cover.status).toBe(200);
  }
  await call('/api/audio', { token, body: { bookId: book.id, type: 'AUDIOBOOK' } });
  const audio = await waitFor(async () => {
    const [first] = (await call(`/api/audio?bookId=${book.id}`, { token })).data.audios;
    return first?.status === 'COMPLETED' && first;
  }, 'the audiobook');
  // Drops the host from the addresses, as the client takes paths relative to the service.
  return (audio.tracks as any[]).map((t) => new URL(t.audioUrl).pathname);
}

/**
 * A folder that does not exist counts as one without matching files, so a test need not care
 * whether anything was ever stored there.
 */
const filesNamed = (dir: string, part: string) =>
  fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.includes(part)) : [];

/**
 * Counts what is left of one book, except for marks: these are pending file removals of the whole
 * database, so another book's unfinished removal would show up here too.
 */
const rowsOf = (db: any, bookId: string) => ({
  books: db.prepare('SELECT count(*) AS n FROM books WHERE id = ?').get(bookId).n,
  sections: db.prepare('SELECT count(*) AS n FROM sections WHERE book_id = ?').get(bookId).n,
  audios: db.prepare('SELECT count(*) AS n FROM audios WHERE book_id = ?').get(bookId).n,
  audioFiles: db
    .prepare('SELECT count(*) AS n FROM audio_files f JOIN audios a ON a.id = f.audio_id WHERE a.book_id = ?')
    .get(bookId).n,
  marks: db.prepare('SELECT count(*) AS n FROM file_removals').get().n,
});

describe('deleting a book', () => {
  const writer = new GatedWriter();
  const narrator = new HeldNarrator();
  const service = startTestService({ writer, narrator });
  const call = client(() => service.url);

  it('removes the book, its sections, covers of every width, audio rows and files, and its public pages', async () => {
    const { token } = await registerUser(service.url);
    const book = await finishedBook(call, token);
    const privateBook = await finishedBook(call, token, 'Kept Quiet');
    await call(`/api/books/${privateBook.id}`, { method: 'PATCH', token, body: { isPublic: false } });
    // Read again after the PATCH, since the record from before it may hold a cover address that no
    // longer fits a private book.
    const hidden = (await call(`/api/books/${privateBook.id}`, { token })).data;
    const tracks = await withCoversAndAudio(call, token, book);
    expect(tracks.length).toBeGreaterThan(0);
    await withCoversAndAudio(call, token, hidden);
    const { covers, audio } = service.service;
    // One file for each of the three widths. Checked before the deletion, so that the empty list
    // afterwards proves a removal.
    expect(filesNamed(covers.folder, book.slug)).toHaveLength(3);
    const audioFiles = fs.readdirSync(audio.store.dir).length;
    expect(audioFiles).toBeGreaterThan(0);
    expect((await call(`/books/${book.slug}`)).text).toContain(book.title);

    // The public book goes first, then the private one. Marks must be back at 0 as soon as each
    // 204 arrives, so the files are gone before the answer is sent.
    for (const doomed of [book, hidden]) {
      const answer = await call(`/api/books/${doomed.id}`, { method: 'DELETE', token });
      expect(answer.status).toBe(204);
      expect(rowsOf(service.service.db, doomed.id)).toEqual({
        books: 0,
        sections: 0,
        audios: 0,
        audioFiles: 0,
        marks: 0,
      });
      expect(filesNamed(covers.folder, doomed.slug)).toEqual([]);
      expect((await call(`/api/books/${doomed.id}`, { token })).status).toBe(404);
      // The cover address the owner's record carried, key and all.
      expect((await call(doomed.coverImage)).status).toBe(404);
      expect((await call(`/api/public/books/${doomed.slug}`)).status).toBe(404);
      // The reading page is no longer drawn; the address falls to the app, which says the book is gone.
      expect((await call(`/books/${doomed.slug}`)).text).not.toContain(doomed.title);
    }
    for (const track of tracks) expect((await call(track)).status).toBe(404);
    // Both books had audio in this folder, so it is empty only if the files of both were removed.
    expect(fs.readdirSync(audio.store.dir)).toEqual([]);
    const list = (await call('/api/books', { token })).data;
    expect((Array.isArray(list) ? list : list.books).map((b: any) => b.id)).not.toContain(book.id);
  });

  it('answers 404 for another user’s book, an unknown one and one already deleted, and 401 without a session', async () => {
    const owner = await registerUser(service.url);
    const other = await registerUser(service.url);
    const created = await call('/api/books', { token: owner.token, body: { title: 'Mine Alone' } });
    const id = created.data.id as string;
    const cases: [string, string | undefined, number][] = [
      [id, other.token, 404],
      ['no-such-book', owner.token, 404],
      [id, undefined, 401],
    ];
    for (const [bookId, token, status] of cases) {
      expect((await call(`/api/books/${bookId}`, { method: 'DELETE', token })).status).toBe(status);
    }
    // The refused attempts must have left the book in place; only then does the 204 on the next
    // line mean that the owner's call deleted it.
    expect((await call(`/api/books/${id}`, { token: owner.token })).status).toBe(200);
    expect((await call(`/api/books/${id}`, { method: 'DELETE', token: owner.token })).status).toBe(204);
    expect((await call(`/api/books/${id}`, { method: 'DELETE', token: owner.token })).status).toBe(404);
  });

  it('stops a book being written: its stream ends and nothing of it comes back', async () => {
    const { token } = await registerUser(service.url);
    // Held before the book is created, so that it can be caught in GENERATING and does not finish
    // before the deletion.
    writer.hold();
    try {
      const created = await call('/api/books', {
        token,
        body: { title: 'Half Written', targetPages: 8, startGeneration: true },
      });
      const id = created.data.id as string;
      await waitFor(
        async () => (await call(`/api/books/${id}`, { token })).data.status === 'GENERATING',
        'writing',
      );
      const stream = openEvents(`${service.url}/api/generate/${id}/stream?resume=1`, token);
      // The stream has to be open before the deletion; otherwise the test would not see how a
      // running stream ends.
      await stream.connected;
      expect((await call(`/api/books/${id}`, { method: 'DELETE', token })).status).toBe(204);
      const ended = await stream.result;
      // The stream must close without a "done" event, which would tell the app that the book was
      // finished.
      expect(ended.events.some((e) => e.event === 'done')).toBe(false);
      writer.allow();
      // Lets a writer that was just released run on for a moment. If it still saved its section or
      // the book, the counts below would show it.
      await new Promise((r) => setTimeout(r, 100));
      expect(rowsOf(service.service.db, id)).toMatchObject({ books: 0, sections: 0 });
      const active = (await call('/api/jobs/active', { token })).data;
      expect(active.books).toEqual([]);
    } finally {
      // Also reached when an expectation fails, so a held writer does not block the tests that
      // follow on the same service.
      writer.allow();
    }
  });

  it('stops a book’s narration and leaves no audio file behind', async () => {
    const { token } = await registerUser(service.url);
    const book = await finishedBook(call, token, 'Read Aloud');
    // Set after the book is finished, so the audiobook job stays active long enough to be seen and
    // then deleted.
    narrator.held = true;
    try {
      await call('/api/audio', { token, body: { bookId: book.id, type: 'AUDIOBOOK' } });
      await waitFor(
        async () => (await call('/api/jobs/active', { token })).data.audios.length > 0,
        'the audio job',
      );
      expect((await call(`/api/books/${book.id}`, { method: 'DELETE', token })).status).toBe(204);
      narrator.open();
      // Time for the released narration to come to an end; a file or row it wrote late would be
      // found by the checks below.
      await new Promise((r) => setTimeout(r, 300));
      expect(rowsOf(service.service.db, book.id)).toMatchObject({ audios: 0, audioFiles: 0 });
      expect((await call('/api/jobs/active', { token })).data.audios).toEqual([]);
      expect(fs.readdirSync(service.service.audio.store.dir)).toEqual([]);
    } finally {
      narrator.open();
    }
  });
});

describe('a crash between deleting a book and removing its files', () => {
  // Shared by both services of the test, so the second start finds the database and files the
  // first one left.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tomely-delete-crash-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('leaves marks that the next start sweeps', async () => {
    const first = await launchService({ dataDir });
    const call = client(() => first.url);
    const { token } = await registerUser(first.url);
    const book = await finishedBook(call, token);
    await withCoversAndAudio(call, token, book);
    // Fetched before the deletion because commit takes the stored row, not the id, and the row is
    // gone afterwards.
    const row = first.service.books.get(book.id)!;
    const audioDir = first.service.audio.store.dir;
    const coverDir = first.service.covers.folder;
    const audioFiles = fs.readdirSync(audioDir);
    expect(audioFiles.length).toBeGreaterThan(0);

    // The transaction commits, then the process dies before any file is removed.
    first.service.deletion.commit(row);
    // One mark for each file still to be removed: three cover widths plus the audio files, so two
    // audio files would make five marks.
    expect(rowsOf(first.service.db, book.id)).toMatchObject({ books: 0, marks: 3 + audioFiles.length });
    await first.stop();
    // An orderly stop does not sweep either. The files must still be there now, or the second
    // start would have nothing to prove.
    expect(filesNamed(coverDir, book.slug)).toHaveLength(3);
    expect(fs.readdirSync(audioDir)).toEqual(audioFiles);

    const second = await launchService({ dataDir });
    try {
      // Checked without waiting, so the sweep has to be complete by the time launchService
      // resolves.
      expect(filesNamed(coverDir, book.slug)).toEqual([]);
      expect(fs.readdirSync(audioDir)).toEqual([]);
      // A mark is cleared along with its file, so later starts do not try the same removal again.
      expect(rowsOf(second.service.db, book.id).marks).toBe(0);
    } finally {
      await second.stop();
    }
  });
});
