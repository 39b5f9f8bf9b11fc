/*
 * Runs book generation against a real HTTP service and compares the events a reader receives with
 * the text stored for the book. The tests of the first group share one service and one writer
 * whose pace they control, so a test sets the gate (a held outline or an allowance of pieces)
 * before it creates a book. It then waits for the state it needs, opens the stream and lets the
 * writer go on. The last group has a service of its own, with a writer that fails partway. Many
 * checks rest on one rule: streamed text and stored sections must be identical.
 */
import { describe, expect, it } from '@jest/globals';

import { briefOf } from '../../books/records';
import { registerUser, startTestService } from '../../testing';
import { sectionText } from '../../writer/prose';
import {
  client,
  FailingWriter,
  GatedWriter,
  openEvents,
  readEvents,
  type SseEvent,
  waitFor,
} from '../../books/__tests__/helpers';

const writer = new GatedWriter();
const service = startTestService({ writer });
/**
 * The URL is passed as a function because `service.url` throws until the service has started,
 * which happens after this line has run.
 */
const call = client(() => service.url);

/**
 * `extra` is spread last, so a test can override a default such as `targetPages`.
 */
const create = (token: string, extra: Record<string, unknown> = {}) =>
  call('/api/books', {
    token,
    body: {
      title: 'Tides of Étienne',
      description: 'Two sisters inherit a lighthouse that keeps time for the whole coast.',
      genre: 'Fantasy',
      targetPages: 8,
      startGeneration: true,
      characters: ['Zoë', 'Maël'],
      ...extra,
    },
  });

const streamUrl = (id: string) => `${service.url}/api/generate/${id}/stream?resume=1`;

/** Token text per section, in the order sections started. */
function textBySection(events: SseEvent[]): { key: string; text: string }[] {
  const out: { key: string; text: string }[] = [];
  for (const e of events) {
    if (e.event === 'section_start')
      out.push({ key: `${e.data.chapterNumber}.${e.data.sectionNumber}`, text: '' });
    // A piece belongs to the section started last. A token that came before any section_start
    // would index -1 and throw, which fails the test.
    if (e.event === 'token') out[out.length - 1].text += e.data.text;
  }
  return out;
}

/**
 * Keys have the same "chapter.section" form as in `textBySection`, so both sides can be compared
 * by key. The Map keeps the order in which the rows are returned.
 */
const stored = (id: string) =>
  new Map(service.service.books.sections(id).map((s) => [`${s.chapter_no}.${s.section_no}`, s.content]));

describe('event stream', () => {
  it('delivers the whole run in order, each event named and typed, ending with done', async () => {
    const { token } = await registerUser(service.url);
    // Holding the outline keeps the book from reaching its first section before the reader is
    // connected, so the test can expect the whole run.
    writer.holdOutline = true;
    const book = (await create(token)).data;
    await waitFor(async () => service.service.books.get(book.id)?.status === 'OUTLINING', 'outlining');
    const reading = openEvents(streamUrl(book.id), token);
    await reading.connected;
    writer.releaseOutline();
    const { status, contentType, events, raw } = await reading.result;

    expect(status).toBe(200);
    expect(contentType).toMatch(/^text\/event-stream/);
    expect(raw.includes('\r')).toBe(false);
    // The event name is sent twice, in the SSE event line and as `type` inside the data, and the
    // two must agree.
    for (const e of events) expect(e.data.type).toBe(e.event);
    const names = events.map((e) => e.event);
    expect(names.slice(0, 2)).toEqual(['phase', 'progress']);
    for (const name of ['outline_ready', 'section_start', 'token']) expect(names).toContain(name);
    expect(names.indexOf('outline_ready')).toBeLessThan(names.indexOf('section_start'));
    expect(names.indexOf('section_start')).toBeLessThan(names.indexOf('token'));
    // These three close a completed run in this order, which is why the final progress is looked
    // up with `at(-3)` below.
    expect(names.slice(-3)).toEqual(['progress', 'cover_ready', 'done']);
    expect(events.find((e) => e.event === 'outline_ready')!.data.chapterCount).toBe(1);
    expect(events.at(-3)!.data).toMatchObject({
      status: 'COMPLETED',
      progress: 100,
      currentPages: 8,
      targetPages: 8,
    });
    const progress = events.filter((e) => e.event === 'progress').map((e) => e.data.progress as number);
    // Compares with a sorted copy, since sorting in place would change both sides. Equal
    // neighbours pass, so progress may stand still but must not go back.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const phases = events.filter((e) => e.event === 'phase').map((e) => e.data.phase);
    expect(phases).toContain('GENERATING');

    // Every streamed piece is kept, nothing more: the streamed text is the manuscript, accents included.
    const content = stored(book.id);
    const streamed = textBySection(events);
    expect(streamed.map((s) => s.key)).toEqual([...content.keys()]);
    for (const s of streamed) expect(s.text).toBe(content.get(s.key));
    // Makes sure the text holds characters outside ASCII; otherwise the equality above would say
    // nothing about multi-byte text.
    expect(/[^\x00-\x7f]/.test(streamed.map((s) => s.text).join(''))).toBe(true);
  });

  it('gives a late client the current state, the section so far when it resumes, then only new text', async () => {
    const { token } = await registerUser(service.url);
    // A limited allowance stops the writer in the middle of the book, so the reader joins at a
    // known standstill.
    writer.allow(40);
    const book = (await create(token)).data;
    await waitFor(
      async () => writer.piecesGiven > 0 && service.service.books.get(book.id)?.status === 'GENERATING',
      'writing',
    );
    await waitFor(
      async () => (await call(`/api/books/${book.id}`, { token })).data.status === 'GENERATING',
      'generating',
    );
    // Once the allowance is used up, text written before the join and text written after it are
    // clearly separated by the `allow()` below.
    await waitFor(async () => writer.remaining === 0, 'allowance used');

    const reading = openEvents(streamUrl(book.id), token);
    await reading.connected;
    writer.allow();
    const { events } = await reading.result;

    // Phase, progress and section_start describe the current state. With resume=1 a token with the
    // section's earlier text follows, ahead of the live ones.
    expect(events.slice(0, 4).map((e) => e.event)).toEqual(['phase', 'progress', 'section_start', 'token']);
    expect(events[0].data.phase).toBe('GENERATING');
    expect(events[1].data.progress).toBeGreaterThan(0);
    // The words written before the client joined come first, so its section reads whole.
    const content = stored(book.id);
    // A gap or an overlap between the catch-up text and the live tokens would make a section
    // differ from the stored one.
    for (const s of textBySection(events)) expect(s.text).toBe(content.get(s.key));
    expect(events.at(-1)!.event).toBe('done');
  });

  it.each([
    ['a reader that does not resume gets no text from before it joined', false],
    ['a resuming reader gets the section so far, within the last 4,000 characters', true],
  ])('%s', async (_name, resume) => {
    const { token } = await registerUser(service.url);
    // A long first section: more than 4,000 characters are written before the reader joins.
    writer.allow(600);
    // The large page target goes with the 600 pieces to give a section longer than 4,000
    // characters, a length the resuming case checks.
    const book = (await create(token, { targetPages: 1000 })).data;
    await waitFor(async () => writer.remaining === 0, 'allowance used');
    const url = `${service.url}/api/generate/${book.id}/stream${resume ? '?resume=1' : ''}`;
    // Events framed in one turn go out as a single write, so catch-up text, if there is any, comes
    // along with the section_start.
    const reading = openEvents(url, token, (events) => events.some((e) => e.event === 'section_start'));
    const { events } = await reading.result;
    // Stopping keeps every piece written so far, so the stored section is what the reader was sent.
    expect((await call(`/api/generate/${book.id}/cancel`, { method: 'POST', token })).status).toBe(200);
    // The gate opens only after the cancel; opening it earlier would let the stored section grow
    // past what the reader was sent.
    writer.allow();
    const first = events.findIndex((e) => e.event === 'section_start');
    const { chapterNumber, sectionNumber } = events[first].data;
    const saved = service.service.books
      .sections(book.id)
      .find((s) => s.chapter_no === chapterNumber && s.section_no === sectionNumber)!.content;
    const caughtUp = events.slice(first + 1).filter((e) => e.event === 'token');
    if (!resume) {
      expect(caughtUp).toEqual([]);
    } else {
      // The catch-up text must be the tail of the stored section, not its start. Lengths from
      // 3,991 to 4,000 pass, so the cut may fall a few characters short of the full window.
      const text = caughtUp[0].data.text as string;
      expect(saved.length).toBeGreaterThan(4000);
      expect(text.length).toBeLessThanOrEqual(4000);
      expect(text.length).toBeGreaterThan(3990);
      expect(saved.endsWith(text)).toBe(true);
    }
  });

  it('pauses on cancel keeping the text, writes nothing after, and resumes to the same manuscript', async () => {
    const { token } = await registerUser(service.url);
    writer.allow(25);
    const book = (await create(token, { targetPages: 12 })).data;
    await waitFor(async () => writer.remaining === 0 && writer.piecesGiven > 0, 'first pieces');

    const cancelled = await call(`/api/generate/${book.id}/cancel`, { method: 'POST', token });
    expect(cancelled.status).toBe(200);
    expect((await call(`/api/books/${book.id}`, { token })).data.status).toBe('PAUSED');
    // Taken after the cancel has been answered, as the reference for what may be stored while the
    // book is paused.
    const kept = [...stored(book.id).values()].join('');
    expect(kept.length).toBeGreaterThan(0);

    // The paused job's writer wakes up; it must not add anything.
    writer.allow();
    // That nothing gets written can't be waited for as a condition, so the woken writer is given a
    // short time in which a stray piece would show.
    await new Promise((r) => setTimeout(r, 30));
    expect([...stored(book.id).values()].join('')).toBe(kept);
    // A paused book is neither running nor completed, so the route ends the answer without sending
    // an event.
    expect((await readEvents(streamUrl(book.id), token)).events).toEqual([]);
    expect((await call(`/api/jobs/active`, { token })).data.books).toEqual([]);

    expect((await call(`/api/generate/${book.id}?resume=1`, { method: 'POST', token })).status).toBeLessThan(
      300,
    );
    await waitFor(
      async () => (await call(`/api/books/${book.id}`, { token })).data.status === 'COMPLETED',
      'completed',
    );

    // Read again after completion, because the brief for the comparison is built from the stored
    // row.
    const row = service.service.books.get(book.id)!;
    const brief = briefOf(row);
    for (const s of service.service.books.sections(book.id)) {
      // The expected text is computed for the whole section at once, so a piece lost or repeated
      // where the book was paused would show here.
      expect(s.content).toBe(sectionText(brief, s.chapter_no, s.section_no, s.target_words));
    }
    const after = await readEvents(streamUrl(book.id), token);
    // A completed book has no live events left; a late reader is told only that it is done.
    expect(after.events.map((e) => e.event)).toEqual(['done']);
  });

  it('lists a running book in the active jobs with live progress', async () => {
    const { token } = await registerUser(service.url);
    writer.allow(30);
    const book = (await create(token)).data;
    // With its allowance used and the book unfinished, the job stays active while the list is
    // read.
    await waitFor(async () => writer.remaining === 0, 'pieces used');
    const active = await call('/api/jobs/active', { token });
    expect(active.data.audios).toEqual([]);
    expect(active.data.books).toHaveLength(1);
    expect(active.data.books[0]).toMatchObject({ id: book.id, status: 'GENERATING', targetPages: 8 });
    expect((await call(`/api/generate/${book.id}/cancel`, { method: 'POST', token })).status).toBe(200);
    writer.allow();
  });

  it('refuses to start a completed book and to cancel one that is not running', async () => {
    const { token } = await registerUser(service.url);
    writer.allow();
    const book = (await create(token)).data;
    await waitFor(
      async () => (await call(`/api/books/${book.id}`, { token })).data.status === 'COMPLETED',
      'completed',
    );
    // resume=1 does not get round the refusal: a completed book answers 409 to a start as well as
    // to a cancel.
    expect((await call(`/api/generate/${book.id}?resume=1`, { method: 'POST', token })).status).toBe(409);
    expect((await call(`/api/generate/${book.id}/cancel`, { method: 'POST', token })).status).toBe(409);
  });
});

describe('a failing writer', () => {
  const failingWriter = new FailingWriter();
  // A separate service, because the writer is fixed when the service is built.
  const failing = startTestService({ writer: failingWriter });
  const callFailing = client(() => failing.url);

  it('marks the book FAILED, keeps the text so far and sends an error event', async () => {
    const { token } = await registerUser(failing.url);
    // The reader has to be connected before writing starts, or the token count below could miss
    // pieces.
    failingWriter.holdOutline = true;
    const { data: book } = await callFailing('/api/books', {
      token,
      body: { title: 'Broken', description: 'x'.repeat(30), targetPages: 8, startGeneration: true },
    });
    await waitFor(async () => failing.service.books.get(book.id)?.status === 'OUTLINING', 'outlining');
    const reading = openEvents(`${failing.url}/api/generate/${book.id}/stream?resume=1`, token);
    await reading.connected;
    failingWriter.releaseOutline();
    const { events } = await reading.result;

    // Three pieces reach the reader before the failure, and the error event then closes the stream
    // in place of done.
    expect(events.filter((e) => e.event === 'token')).toHaveLength(3);
    expect(events.at(-1)).toMatchObject({
      event: 'error',
      data: { type: 'error', message: expect.any(String) },
    });
    // The reader gets a message, but not the text of the underlying error.
    expect(events.at(-1)!.data.message).not.toContain('model connection reset');
    const record = (await callFailing(`/api/books/${book.id}`, { token })).data;
    expect(record.status).toBe('FAILED');
    const kept = failing.service.books
      .sections(book.id)
      .map((s) => s.content)
      .join('');
    // A failure keeps the pieces already streamed: stored and streamed text are the same up to the
    // break.
    expect(kept).toBe(
      textBySection(events)
        .map((s) => s.text)
        .join(''),
    );
    expect((await callFailing('/api/jobs/active', { token })).data.books).toEqual([]);
  });
});
