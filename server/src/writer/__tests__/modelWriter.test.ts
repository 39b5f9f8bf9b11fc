/*
 * Runs the writer against a fake model server, first through the whole service and its API, then
 * by calling LlmWriter directly. Tests queue the fake's next answers (errors, stalls, bad plans);
 * once the queue is empty it answers normally. They then compare the requests the fake recorded
 * with what the book, its sections and its error became. The service, the fake and the log are
 * shared by the first group, so a queued step that is left over would reach the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { client, waitFor } from '../../books/__tests__/helpers';
import { launchService, registerUser, type RunningService } from '../../testing';
import { fakeProse, type FakeModelServer, type FakeStep, startFakeModel } from '../fakeModelServer';
import { LlmWriter, modelFailures } from '../llmWriter';
import type { BookBrief } from '../writer';

const KEY = 'sk-test-4c1d0e55';
const PREMISE = 'A lighthouse keeper finds letters from a ship that sank a century ago.';
const INSTRUCTIONS = 'End every chapter on a question.';

let fake: FakeModelServer;
let running: RunningService;
const logLines: string[] = [];
/**
 * Takes a function because `running` is set only in beforeAll, after this line has run.
 */
const call = client(() => running.url);
let token = '';

beforeAll(async () => {
  fake = await startFakeModel({ key: KEY, words: 30 });
  // Two retries mean three tries per request, which is why tests that need a failure queue three
  // bad answers. The short timeout keeps the stall test quick.
  running = await launchService({
    llmUrl: fake.url,
    llmModel: 'fake-model',
    llmKey: KEY,
    llmTimeoutMs: 400,
    llmRetries: 2,
    logLevel: 'debug',
    logSink: { write: (line) => logLines.push(line) },
  });
  token = (await registerUser(running.url)).token;
});

afterAll(async () => {
  // The service goes first, since it is the one that calls the fake.
  await running.stop();
  await fake.close();
});

async function createBook(overrides: Record<string, unknown> = {}) {
  const r = await call('/api/books', {
    token,
    body: {
      title: 'The Keeper’s Letters',
      description: PREMISE,
      genre: 'Mystery',
      targetPages: 16,
      startGeneration: true,
      characters: ['Ines Alder', 'Tobiah Marsh'],
      customInstructions: INSTRUCTIONS,
      ...overrides,
    },
  });
  expect(r.status).toBe(201);
  return r.data.id as string;
}

/**
 * Gives false while the book is still being written, so the wait goes on, and the book itself once
 * it has settled either way.
 */
const untilSettled = (id: string) =>
  waitFor(async () => {
    const r = await call(`/api/books/${id}`, { token });
    return ['COMPLETED', 'FAILED'].includes(r.data.status) && r.data;
  }, 'the book to finish or fail');

const sectionsOf = (id: string) => running.service.books.sections(id);
/**
 * The fake's request list grows through the whole file, so a test notes its length first and looks
 * only at what came after.
 */
const requestsSince = (from: number) => fake.requests.slice(from);

describe('writing with a model', () => {
  it('plans the book with the model and writes every section through it', async () => {
    const from = fake.requests.length;
    const id = await createBook();
    const book = await untilSettled(id);
    expect(book).toMatchObject({ status: 'COMPLETED', chapterCount: 2, error: null });

    const asked = requestsSince(from);
    // One plan, then one request for each of the four sections (two chapters of two), in that
    // order.
    expect(asked.map((r) => r.isPlan)).toEqual([true, false, false, false, false]);
    expect(asked.every((r) => r.authorization === `Bearer ${KEY}` && r.body.model === 'fake-model')).toBe(
      true,
    );
    expect(asked[0].prompt).toContain('book of 16 pages');

    const sections = sectionsOf(id);
    expect(sections.map((s) => s.title)).toEqual(['Part 1a', 'Part 1b', 'Part 2a', 'Part 2b']);
    // The fake sends the same 30 words whatever length is asked for, so the content shows only
    // that the text came through; the lengths are checked on `target_words`.
    expect(sections.every((s) => s.content === fakeProse(30) && s.done === 1)).toBe(true);
    // 16 pages of words, split evenly by the plan's lengths.
    expect(sections.reduce((n, s) => n + s.target_words, 0)).toBeGreaterThan(16 * 250 - 10);

    // Request 0 is the plan and 1 to 4 are the sections, so this is the prompt for "Part 2b", the
    // one with the most text before it.
    const last = asked[4].prompt;
    for (const part of [
      PREMISE,
      'Ines Alder',
      'Tobiah Marsh',
      INSTRUCTIONS,
      'Model Chapter 1',
      'Model Chapter 2',
    ])
      expect(last).toContain(part);
    // What came before is summed up, with only the end of the last section, not the whole book.
    expect(last).toContain('Chapter 1: What happens in chapter 1.');
    expect(last).toContain('Earlier in this chapter: "Part 2a"');
    // Splitting on the prose gives one piece more than its occurrences. All sections read alike,
    // so exactly one copy means that only the section just before was quoted.
    expect(last.split(fakeProse(30)).length - 1).toBe(1);
    expect(last).toContain('chapter 2 "Model Chapter 2", section 2 "Part 2b"');

    // The tokens each request reported, added up per book.
    // The last count may land just after the book is marked done.
    const prompt = asked.reduce(
      (n, r) => n + Math.ceil(r.body.messages.reduce((m, x) => m + x.content.length, 0) / 4),
      0,
    );
    // The expected sum counts four characters as a token and rounds up for each request: two
    // requests of 10 characters make 3 + 3 = 6, not 5. The comparison is exact, so a request
    // missed or counted twice would never match.
    const counted = await waitFor(async () => {
      const r = await call(`/api/books/${id}`, { token });
      return r.data.promptTokens === prompt && r.data;
    }, 'every request counted');
    // Each prose piece is a token of the fake's, and the plan's pieces count too.
    expect(counted.completionTokens).toBeGreaterThan(4 * 30);
  });

  it('asks again for a plan that cannot be used, then writes from the good one', async () => {
    const from = fake.requests.length;
    // Valid JSON in the right shape, but a chapter without sections, so it is refused by the check
    // of the plan's content and not by the parser or the schema.
    fake.queue({
      kind: 'content',
      text: '{"chapters": [{"title": "Only", "summary": "x", "sections": []}]}',
    });
    const id = await createBook({ targetPages: 8 });
    expect(await untilSettled(id)).toMatchObject({ status: 'COMPLETED', chapterCount: 1 });
    const [first, second] = requestsSince(from);
    expect(first.isPlan && second.isPlan).toBe(true);
    const retry = second.body.messages;
    // The refused answer goes back as the model's own turn, followed by the reason, so the model
    // can see what to correct.
    expect(retry[retry.length - 2]).toMatchObject({ role: 'assistant' });
    expect(retry[retry.length - 1].content).toContain('That plan cannot be used: chapter 1 has no sections');
  });

  it('fails the book with the reason after three unusable plans', async () => {
    const from = fake.requests.length;
    const tooShort = JSON.stringify({
      chapters: [{ title: 'One', summary: 'x', sections: [{ title: 'A', pages: 2 }] }],
    });
    // Each answer fails at a later check than the one before: parsing, the schema, then the total
    // length (2 pages against 40).
    fake.queue(
      { kind: 'content', text: 'Sure! Here is your plan: chapters…' },
      { kind: 'content', text: '{"chapters": [{"title": 3}]}' },
      { kind: 'content', text: tooShort },
    );
    const id = await createBook({ targetPages: 40 });
    const book = await untilSettled(id);
    expect(book.status).toBe('FAILED');
    // Only the last plan's problem reaches the reader; the earlier ones went into the next
    // request's prompt, as checked below.
    expect(book.error).toBe(`${modelFailures.badPlan}: its sections add up to 2 pages, not 40`);
    expect(requestsSince(from)).toHaveLength(3);
    expect(requestsSince(from)[1].prompt).toContain('the answer was not valid JSON');
    expect(requestsSince(from)[2].prompt).toContain('it does not match the schema');
    expect(sectionsOf(id)).toHaveLength(0);
  });

  it('waits out a rate limit and carries on', async () => {
    const from = fake.requests.length;
    // The plain answer is for the plan, so the two refusals fall on the first section and use up
    // both of its retries.
    fake.queue(
      { kind: 'answer' },
      { kind: 'status', status: 429, retryAfterMs: 5 },
      { kind: 'status', status: 429, retryAfterMs: 5 },
    );
    const id = await createBook({ targetPages: 8 });
    expect(await untilSettled(id)).toMatchObject({ status: 'COMPLETED' });
    // The plan, two refusals of the first section, then each section once.
    expect(requestsSince(from)).toHaveLength(1 + 2 + 2);
  });

  it('fails a book rate-limited past the retries, and resumes it later', async () => {
    // `as const` keeps `kind` as the literal 'status'; as a plain string it would not fit the step
    // type.
    const limited = { kind: 'status', status: 429, retryAfterMs: 5 } as const;
    // The plan and the first section succeed, then three refusals exhaust the second section's
    // tries. That leaves one section done and one not.
    fake.queue({ kind: 'answer' }, { kind: 'answer' }, limited, limited, limited);
    const id = await createBook({ targetPages: 8 });
    const failed = await untilSettled(id);
    expect(failed).toMatchObject({ status: 'FAILED', error: modelFailures.rateLimited });
    expect(sectionsOf(id).map((s) => s.done)).toEqual([1, 0]);

    const from = fake.requests.length;
    expect((await call(`/api/generate/${id}?resume=1`, { token, method: 'POST' })).status).toBeLessThan(300);
    expect(await untilSettled(id)).toMatchObject({ status: 'COMPLETED', error: null });
    // Only the unfinished section is asked for again; the plan is kept.
    expect(requestsSince(from).map((r) => r.isPlan)).toEqual([false]);
  });

  it('ends a stalled answer after the timeout, keeps its text, and resumes where it stopped', async () => {
    // Only one stall is queued, so a second try would have been answered and the book completed.
    // The failure below shows that a stalled answer is not asked for again.
    fake.queue({ kind: 'answer' }, { kind: 'stall', afterPieces: 5 });
    const id = await createBook({ targetPages: 8 });
    const failed = await untilSettled(id);
    expect(failed).toMatchObject({ status: 'FAILED', error: modelFailures.timedOut });
    const kept = sectionsOf(id)[0].content;
    // A piece is a word with the white space before it, so the first five joined are exactly the
    // text sent before the stall.
    expect(kept).toBe(
      fakeProse(30)
        .match(/\s*\S+/g)!
        .slice(0, 5)
        .join(''),
    );
    fake.releaseStalls();

    const from = fake.requests.length;
    await call(`/api/generate/${id}?resume=1`, { token, method: 'POST' });
    expect(await untilSettled(id)).toMatchObject({ status: 'COMPLETED' });
    const resumed = requestsSince(from)[0];
    expect(resumed.prompt).toContain(`Continue exactly where it stops, without repeating it:\n${kept}`);
    // The new answer is added to the kept words and does not replace them: 5 words, then the
    // fake's full 30.
    expect(sectionsOf(id)[0].content).toBe(kept + fakeProse(30));
  });

  it('rewrites the new-book texts with the model', async () => {
    const from = fake.requests.length;
    const r = await call('/api/books/enhance-prompt', {
      token,
      body: {
        field: 'characters',
        text: 'Ines, Tobiah',
        title: 'The Keeper’s Letters',
        genre: 'Mystery',
        tone: 'Casual',
      },
    });
    expect(r.status).toBe(200);
    expect(r.data).toEqual({ text: fakeProse(30) });
    const [asked] = requestsSince(from);
    // The prompt must carry the book's other fields beside the text, and the instruction that
    // belongs to the `characters` field.
    for (const part of [
      '"The Keeper’s Letters"',
      'Genre: Mystery',
      'Tone: Casual',
      'Ines, Tobiah',
      'one character per line',
    ])
      expect(asked.prompt).toContain(part);
  });

  it('answers a rewrite the model could not give with its reason', async () => {
    // One step for the first try and one for each of the two retries; with fewer, the rewrite
    // would succeed.
    fake.queue(
      { kind: 'status', status: 500, retryAfterMs: 1 },
      { kind: 'status', status: 500, retryAfterMs: 1 },
      { kind: 'status', status: 500, retryAfterMs: 1 },
    );
    const r = await call('/api/books/enhance-prompt', {
      token,
      body: { field: 'description', text: 'ships' },
    });
    // The caller gets 502 because the fault lies with the model's server; that server's own status
    // appears only in the message.
    expect(r.status).toBe(502);
    expect(r.data.error).toBe(modelFailures.answeredError(500));
  });

  it('never logs the key or a prompt', () => {
    const log = logLines.join('');
    // Shows first that the log has the failures in it, since an empty log would pass the checks
    // below. It relies on the earlier tests having failed some books.
    expect(log).toContain('writer failed');
    for (const secret of [KEY, PREMISE, INSTRUCTIONS, 'Ines Alder', 'Plan of the book'])
      expect(log).not.toContain(secret);
  });
});

const brief: BookBrief = {
  id: 'b1',
  title: 'Salt',
  description: 'A premise.',
  genre: 'Fiction',
  targetPages: 8,
  characters: [],
  tone: 'Professional',
  audience: 'General readers',
  pov: 'third',
  tense: 'past',
  language: 'en',
};

describe('what a model failure reads as', () => {
  // A fake apart from the service's, so steps queued here cannot be taken by a book still being
  // written.
  let own: FakeModelServer;
  beforeAll(async () => {
    own = await startFakeModel({ key: KEY });
  });
  afterAll(() => own.close());

  const writer = (settings: { url?: string; key?: string }) =>
    new LlmWriter({
      url: settings.url ?? own.url,
      model: 'm',
      key: settings.key ?? KEY,
      timeoutMs: 300,
      retries: 1,
    });

  // The number of steps shows what is retried. With one retry, drops, 429 and 5xx need two steps
  // to fail. The 403, the 404 and the stall need only one, as a second try would have been
  // answered. The wrong key needs none, because the fake checks the key itself.
  const failures: [string, { url?: string; key?: string }, FakeStep[], string][] = [
    ['nothing listening', { url: 'http://127.0.0.1:9/v1' }, [], modelFailures.unreachable],
    ['the connection dropped', {}, [{ kind: 'drop' }, { kind: 'drop' }], modelFailures.unreachable],
    ['a wrong key', { key: 'sk-wrong' }, [], modelFailures.keyRefused],
    ['a refusal of the key', {}, [{ kind: 'status', status: 403 }], modelFailures.keyRefused],
    [
      '429 past the retries',
      {},
      Array(2).fill({ kind: 'status', status: 429, retryAfterMs: 1 }),
      modelFailures.rateLimited,
    ],
    [
      '5xx past the retries',
      {},
      Array(2).fill({ kind: 'status', status: 503, retryAfterMs: 1 }),
      modelFailures.answeredError(503),
    ],
    ['an unknown model', {}, [{ kind: 'status', status: 404 }], modelFailures.answeredError(404)],
    ['a stall', {}, [{ kind: 'stall', afterPieces: 2 }], modelFailures.timedOut],
  ];
  it.each(failures)('%s', async (_label, settings, steps, reason) => {
    own.queue(...steps);
    const failure = writer(settings).outline(brief, new AbortController().signal);
    await expect(failure).rejects.toMatchObject({ name: 'WriterError', message: reason });
    own.releaseStalls();
  });

  it('sends no key to a server that needs none', async () => {
    const open = await startFakeModel();
    try {
      // This address already ends in "/chat/completions", while the other tests give only the
      // base; the writer takes both.
      const w = new LlmWriter({
        url: `${open.url}/chat/completions`,
        model: '',
        key: '',
        timeoutMs: 1000,
        retries: 0,
      });
      await expect(w.outline(brief, new AbortController().signal)).resolves.toHaveLength(1);
      expect(open.requests[0].authorization).toBeUndefined();
      expect(open.requests[0].body.model).toBe('default');
    } finally {
      await open.close();
    }
  });

  it('stops the request when the book is stopped', async () => {
    own.queue({ kind: 'stall', afterPieces: 3 });
    const stop = new AbortController();
    const pieces: string[] = [];
    // The timeout is far longer than the test needs, so it is the abort that ends the stalled
    // answer.
    const w = new LlmWriter({ url: own.url, model: 'm', key: KEY, timeoutMs: 10_000, retries: 0 });
    const section = { number: 1, title: 'A', targetWords: 100 };
    const reading = (async () => {
      for await (const piece of w.writeSection({
        book: brief,
        outline: [{ number: 1, title: 'One', summary: '', sections: [section] }],
        chapter: { number: 1, title: 'One', summary: '', sections: [section] },
        section,
        soFar: '',
        signal: stop.signal,
      })) {
        pieces.push(piece);
        // The fake goes silent after its third piece, so the abort comes while the writer is
        // waiting for more.
        if (pieces.length === 3) stop.abort();
      }
    })();
    // The reading must fail, but not with a WriterError: that name is for failures of the model,
    // and a stopped book is not one.
    await expect(reading).rejects.not.toMatchObject({ name: 'WriterError' });
    expect(pieces).toHaveLength(3);
    own.releaseStalls();
  });
});
