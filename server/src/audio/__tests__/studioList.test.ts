/*
 * Drives the studio audio routes over HTTP against one running service: uploading, listing in
 * pages, deleting and retrying jobs, then checks how a script is cut into pieces. Jobs finish in
 * the background, so most tests upload, poll the list until the job reaches a status, and only
 * then look at its fields or its file on disk. The service and its narrator are shared by the
 * tests, so each test registers its own users to keep the lists apart. The narrator's switches are
 * set before the upload they are meant to affect.
 */
import fs from 'node:fs';

import { describe, expect, it, jest } from '@jest/globals';

import { client, waitFor } from '../../books/__tests__/helpers';
import { registerUser, startTestService } from '../../testing';
import { PART_CHARS, studioPieces } from '../narrationPieces';
import { makePdfPages } from '../pdfFixture';
import { HeldNarrator } from './heldNarrator';

// Several narrations run one after another; on a busy machine they take longer than the default 5 s.
jest.setTimeout(30_000);

const narrator = new HeldNarrator();
const service = startTestService({ narrator });
const call = client(() => service.url);

/**
 * Filler text of a chosen length: words(3) gives "word0 word1 word2".
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');

async function upload(token: string, parts: Record<string, string | Blob>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    // FormData takes a file name only with a Blob, so text fields need the plain append below.
    if (value instanceof Blob) form.append(name, value, 'notes.pdf');
    else form.append(name, value);
  }
  // No Content-Type is given on purpose: fetch writes the multipart header itself, with the
  // boundary that matches the form, and a header set by hand would lack it.
  const response = await fetch(`${service.url}/api/studio/audio`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(response.status).toBe(202);
  return ((await response.json()) as { audio: { id: string } }).audio.id;
}

const list = async (token: string, query = '') => (await call(`/api/studio/audio${query}`, { token })).data;

/**
 * Polls the user's list and hands back the job once it has the wanted status. It asks for 50, the
 * largest page allowed, because a job beyond the first page would not be found.
 */
async function untilStatus(token: string, id: string, status: string) {
  return waitFor(async () => {
    const found = ((await list(token, '?limit=50')).audios as any[]).find((a) => a.id === id);
    return found?.status === status && found;
  }, `studio job ${status}`);
}

/**
 * The path reads /api/audio/files/TOKEN/audio.mp3. Its leading slash makes part 0 empty, so the
 * token is part 4, and the store turns that into a path on disk.
 */
const fileOnDisk = (audioUrl: string) =>
  service.service.audio.store.pathOf(new URL(audioUrl).pathname.split('/')[4]);

describe('the studio list', () => {
  it('pages through only the user’s own studio jobs, newest first, with their length once done', async () => {
    const me = await registerUser(service.url);
    const other = await registerUser(service.url);
    // The stranger's job exists before paging starts, so a list that forgot to filter by user
    // would show it.
    await upload(other.token, { title: 'Not mine', text: words(40) });
    const ids: string[] = [];
    for (let i = 1; i <= 5; i++) ids.push(await upload(me.token, { title: `Take ${i}`, text: words(40) }));
    // AudioJobs runs one job per user at a time, so once the last upload is done the four before
    // it are expected to be done too, as the COMPLETED checks below need.
    await untilStatus(me.token, ids[4], 'COMPLETED');

    const seen: any[] = [];
    let cursor: string | null = '';
    const pageSizes: number[] = [];
    // An empty cursor asks for the first page and a null nextCursor ends the loop.
    while (cursor !== null) {
      const page = await list(me.token, `?limit=2&cursor=${encodeURIComponent(cursor)}`);
      pageSizes.push(page.audios.length);
      seen.push(...page.audios);
      cursor = page.nextCursor;
    }
    expect(pageSizes).toEqual([2, 2, 1]);
    expect(seen.map((a) => a.title)).toEqual(['Take 5', 'Take 4', 'Take 3', 'Take 2', 'Take 1']);
    expect(seen.map((a) => a.id)).toEqual([...ids].reverse());
    for (const done of seen) {
      expect(done).toMatchObject({ type: 'AUDIOBOOK', status: 'COMPLETED', bookId: null, error: null });
      expect(done.durationMs).toBeGreaterThan(0);
      expect(done.audioUrl).toMatch(/^http:\/\/.+\/api\/audio\/files\/[A-Za-z0-9_-]+\/audio\.mp3$/);
    }
    // The default page holds them all.
    expect((await list(me.token)).audios).toHaveLength(5);
    expect((await list(me.token)).nextCursor).toBeNull();
  });

  it('keeps its place when a job is added in front while paging', async () => {
    const { token } = await registerUser(service.url);
    for (let i = 1; i <= 3; i++) await upload(token, { title: `Old ${i}`, text: words(40) });
    const first = await list(token, '?limit=2');
    // The first page held Old 3 and Old 2. With New in front, a cursor that merely counted two
    // rows would start the second page at Old 2 again; one that remembers its place goes on to Old
    // 1.
    await upload(token, { title: 'New', text: words(40) });
    const second = await list(token, `?limit=2&cursor=${first.nextCursor}`);
    expect([...first.audios, ...second.audios].map((a: any) => a.title)).toEqual(['Old 3', 'Old 2', 'Old 1']);
  });

  // 0 and 51 sit just outside the accepted range of 1 to 50, so both ends are tested at their
  // edge.
  it.each([
    ['an unreadable cursor', '?cursor=bm90LWEtY3Vyc29y', 400, 'Invalid cursor'],
    ['a limit of 0', '?limit=0', 400, 'limit must be a whole number from 1 to 50'],
    ['a limit above the most', '?limit=51', 400, 'limit must be a whole number from 1 to 50'],
    ['a limit that is not a number', '?limit=ten', 400, 'limit must be a whole number from 1 to 50'],
  ])('refuses %s', async (_name, query, status, error) => {
    const { token } = await registerUser(service.url);
    expect(await call(`/api/studio/audio${query}`, { token })).toMatchObject({ status, data: { error } });
  });

  // No job has the id some-id, so a 401 rather than a 404 also shows that the session is checked
  // before the job is looked up.
  it.each([
    ['GET', '/api/studio/audio'],
    ['DELETE', '/api/studio/audio/some-id'],
    ['POST', '/api/studio/audio/some-id/retry'],
  ])('answers %s %s without a session with 401', async (method, path) => {
    expect((await call(path, { method })).status).toBe(401);
  });
});

describe('deleting a studio job', () => {
  it('removes it and its file for its owner, and answers 404 for anyone else and for unknown ids', async () => {
    const owner = await registerUser(service.url);
    const other = await registerUser(service.url);
    const id = await upload(owner.token, { title: 'Keep or not', type: 'PODCAST', text: words(40) });
    const done = await untilStatus(owner.token, id, 'COMPLETED');
    // Worked out while the job still exists, since the URL comes from its listing and the path is
    // needed again after the delete.
    const file = fileOnDisk(done.audioUrl);
    expect(fs.existsSync(file)).toBe(true);

    // A stranger gets the same 404 as for an unknown id, so the answer does not tell that the job
    // exists.
    expect(await call(`/api/studio/audio/${id}`, { method: 'DELETE', token: other.token })).toMatchObject({
      status: 404,
      data: { error: 'Audio not found' },
    });
    expect(
      (await call('/api/studio/audio/no-such-job', { method: 'DELETE', token: owner.token })).status,
    ).toBe(404);
    // Neither refused delete may have touched anything: the job is still listed and its file still
    // plays.
    expect((await list(owner.token)).audios.map((a: any) => a.id)).toEqual([id]);
    expect((await fetch(done.audioUrl)).status).toBe(200);

    expect((await call(`/api/studio/audio/${id}`, { method: 'DELETE', token: owner.token })).status).toBe(
      204,
    );
    expect((await list(owner.token)).audios).toEqual([]);
    expect(fs.existsSync(file)).toBe(false);
    expect((await fetch(done.audioUrl)).status).toBe(404);
    // Deleting twice is not a silent success: the row is gone, so the second call finds nothing.
    expect((await call(`/api/studio/audio/${id}`, { method: 'DELETE', token: owner.token })).status).toBe(
      404,
    );
  });

  it('stops a job that is narrating, and the next queued job still runs', async () => {
    const { token } = await registerUser(service.url);
    // Set before the upload, so the first job is still narrating when the delete reaches it.
    narrator.held = true;
    const running = await upload(token, { title: 'Stopped', text: words(40) });
    // Waits in the queue even if a narration slot is free, because the same user already has a job
    // running.
    const queued = await upload(token, { title: 'Next', text: words(40) });
    await untilStatus(token, running, 'GENERATING');
    expect((await call(`/api/studio/audio/${running}`, { method: 'DELETE', token })).status).toBe(204);
    expect((await call('/api/jobs/active', { token })).data.audios.map((a: any) => a.id)).toEqual([queued]);
    // The queued job needs the narrator too, so it must be let go before waiting for COMPLETED.
    narrator.open();
    await untilStatus(token, queued, 'COMPLETED');
    expect((await list(token)).audios.map((a: any) => a.id)).toEqual([queued]);
    const kept = fs.readdirSync(service.service.audio.store.dir);
    const done = (await list(token)).audios[0];
    // Only files the service still lists remain: the stopped job left none behind.
    expect(kept).toContain(fileOnDisk(done.audioUrl).split('/').pop());
    // Read from the table without a user filter, because the store's folder also holds files from
    // the other tests, and those must not count as left behind.
    const listedTokens = new Set(
      (service.service.db.prepare('SELECT token FROM audio_files').all() as { token: string }[]).map(
        (r) => `${r.token}.mp3`,
      ),
    );
    expect(kept.filter((name) => !listedTokens.has(name))).toEqual([]);
  });

  it('is not a way to delete a book’s audiobook', async () => {
    const { token } = await registerUser(service.url);
    const created = await call('/api/books', {
      token,
      body: { title: 'Shore', targetPages: 2, startGeneration: true, generateAudiobookOnComplete: true },
    });
    const audio = await waitFor(async () => {
      const [first] = (await call(`/api/audio?bookId=${created.data.id}`, { token })).data.audios ?? [];
      return first?.status === 'COMPLETED' && first;
    }, 'the audiobook');
    // The owner asks with a valid id and still gets 404: the studio routes treat a book's audio as
    // not theirs.
    expect((await call(`/api/studio/audio/${audio.id}`, { method: 'DELETE', token })).status).toBe(404);
    expect((await list(token)).audios).toEqual([]);
    expect((await call(`/api/audio?bookId=${created.data.id}`, { token })).data.audios).toHaveLength(1);
  });
});

describe('a failed studio job', () => {
  it('lists the service’s reason and can be retried with the text it kept', async () => {
    const { token } = await registerUser(service.url);
    const other = await registerUser(service.url);
    narrator.failNext = true;
    const id = await upload(token, { title: 'Second try', text: words(45) });
    const failed = await untilStatus(token, id, 'FAILED');
    expect(failed).toMatchObject({ error: 'Narration failed. Retry to try again.', audioUrl: null });

    const retryPath = `/api/studio/audio/${id}/retry`;
    // Tried while the job is still FAILED, so the refusal can come only from the owner check and
    // not from the job's state.
    expect((await call(retryPath, { method: 'POST', token: other.token })).status).toBe(404);
    const retried = await call(retryPath, { method: 'POST', token });
    expect(retried.status).toBe(202);
    // The job keeps its id. It is still PENDING in the answer because enqueue puts off the start
    // with setImmediate, and the row is read back before that runs.
    expect(retried.data.audio).toMatchObject({ id, status: 'PENDING', error: null, progress: 0 });
    const done = await untilStatus(token, id, 'COMPLETED');
    expect(done.audioUrl).toMatch(/\/audio\.mp3$/);
    // Still one job: a retry reuses the row instead of adding a second.
    expect((await list(token)).audios).toHaveLength(1);
    expect(await call(retryPath, { method: 'POST', token })).toMatchObject({
      status: 409,
      data: { error: 'Only a failed job can be retried' },
    });
  });
});

describe('studio pieces', () => {
  const page = (letter: string, chars: number) => letter.repeat(chars);
  // A form feed separates pages. Blank pages are dropped, the others are joined by a blank line,
  // and the title is spoken first as a sentence of its own.
  it.each([
    ['a pasted script', 'Just a script.', [['Talk', 'Talk.\n\nJust a script.']]],
    ['a short PDF', 'Page one.\fPage two.', [['Talk', 'Talk.\n\nPage one.\n\nPage two.']]],
    ['blank pages', '\f  \fOnly page.\f', [['Talk', 'Talk.\n\nOnly page.']]],
  ])('narrate %s as one track under its title', (_name, script, expected) => {
    expect(studioPieces('Talk', script).map((p) => [p.title, p.text])).toEqual(expected);
  });

  it('cut a long PDF into parts of whole pages, in order', () => {
    // Just over half a part, so two such pages cannot share one: with a limit of 1,000, half is
    // 501 and two make 1,002. Page b and the 10 characters of c fit together at 511, but adding d
    // would pass the limit, which gives the parts a, b with c, and d.
    const half = Math.floor(PART_CHARS / 2) + 1;
    const pieces = studioPieces(
      'Atlas',
      [page('a', half), page('b', half), page('c', 10), page('d', half)].join('\f'),
    );
    expect(pieces.map((p) => [p.number, p.title, p.fileName])).toEqual([
      [1, 'Part 1', 'part-1.mp3'],
      [2, 'Part 2', 'part-2.mp3'],
      [3, 'Part 3', 'part-3.mp3'],
    ]);
    // The title is spoken in the first part alone; later parts open with just their number.
    expect(pieces[0].text).toBe(`Atlas. Part 1.\n\n${page('a', half)}`);
    expect(pieces[1].text).toBe(`Part 2.\n\n${page('b', half)}\n\n${page('c', 10)}`);
    expect(pieces[2].text).toBe(`Part 3.\n\n${page('d', half)}`);
  });

  it('come back from the service as tracks for a long PDF', async () => {
    const { token } = await registerUser(service.url);
    // Full pages of about 2,900 characters: more than a part holds, so the file is narrated in two.
    const fullPage = (n: number) =>
      Array.from({ length: 48 }, (_, i) => `Page ${n} line ${i}: the tide tables of the northern harbour.`);
    // Follows PART_CHARS, so the PDF still overflows one part if the limit changes: a limit of
    // 10,000 would give 4 + 1 = 5 pages.
    const pages = Array.from({ length: Math.ceil(PART_CHARS / 2900) + 1 }, (_, n) => fullPage(n + 1));
    const pdf = new Blob([makePdfPages(pages)], { type: 'application/pdf' });
    const id = await upload(token, { title: 'Tide atlas', file: pdf });
    const done = await untilStatus(token, id, 'COMPLETED');
    // With several tracks there is no single file to link to, so the job's own URL is null and
    // each track carries one.
    expect(done.audioUrl).toBeNull();
    expect(done.tracks.map((t: any) => [t.number, t.title])).toEqual([
      [1, 'Part 1'],
      [2, 'Part 2'],
    ]);
    for (const track of done.tracks) expect((await fetch(track.audioUrl)).status).toBe(200);
    // The job's length is the exact sum of its tracks.
    expect(done.durationMs).toBe(done.tracks.reduce((sum: number, t: any) => sum + t.durationMs, 0));
  });
});
