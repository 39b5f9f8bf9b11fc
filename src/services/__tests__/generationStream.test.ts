/*
 * Checks how the bytes of a book's generation stream become typed events followed by at most one
 * end callback. Table rows send canned chunks through a fake fetch, an ApiClient and a
 * GenerationStream, then compare what the owner's callbacks saw. Further suites inject a yield
 * function to watch how events and event-loop turns interleave, and drive EventStreamFramer alone
 * with arbitrary cuts. The last suite uses the same client against a test service whose writer is
 * held until the first event arrives, so the stream is being read before the book can finish.
 */
import * as fc from 'fast-check';

import type { JsonObject } from '@/models/json';
import { fakeSecureStore } from '@/platform/secureStore/fakeSecureStore';
import { ApiClient, TOKEN_KEY } from '@/services/apiClient';
import {
  EventStreamFramer,
  GenerationStream,
  type GenerationStreamEvent,
  yieldToEventLoop,
} from '@/services/generationStream';

import { registerUser, startTestService } from '../../../server/src/testing';
import { HeldWriter } from '@/testing/heldWriter';

/**
 * Shared by the service and the last suite, which holds it to keep a book unfinished and releases
 * it once events arrive.
 */
const writer = new HeldWriter();
const service = startTestService({ writer });

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The bytes of `source` cut at the given byte offsets. */
function cut(source: string | Uint8Array, cuts: number[] = []): Uint8Array[] {
  // Offsets count bytes, not string positions, so a cut can fall inside a multi-byte character.
  const bytes = typeof source === 'string' ? utf8(source) : source;
  // Cuts must ascend. With cuts [20, 40] on 60 bytes the points are 0, 20, 40, 60, which gives
  // three chunks of 20; without cuts the whole source is one chunk.
  const points = [0, ...cuts, bytes.length];
  return points.slice(1).map((end, i) => bytes.slice(points[i], end));
}

interface Sent {
  url: string;
  method?: string;
  headers: Headers;
  body?: unknown;
}

/** A fetch that answers with the chunks, one read each; `hold` never answers until aborted. */
function streamingFetch(
  chunks: Uint8Array[],
  sent: Sent[],
  options: { hold?: boolean; status?: number } = {},
) {
  return (async (input: string, init?: RequestInit) => {
    sent.push({ url: input, method: init?.method, headers: new Headers(init?.headers), body: init?.body });
    const signal = init?.signal ?? undefined;
    if (options.hold) {
      // Settles only by rejecting with the signal's reason, and only when the abort comes after
      // this line. A held request made without a signal would wait for ever.
      await new Promise((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));
    }
    // Belongs to a single call, so a second request would replay the chunks from the first one.
    let i = 0;
    const body = new ReadableStream<Uint8Array>({
      // One chunk per pull keeps the chunk borders visible to the reader; a joined body would hide
      // the cuts the rows are about. The pull after the last chunk closes the body.
      pull(controller) {
        if (i < chunks.length) controller.enqueue(chunks[i++]);
        else controller.close();
      },
    });
    return new Response(body, {
      status: options.status ?? 200,
      headers: { 'Content-Type': 'text/event-stream' },
    });
  }) as typeof fetch;
}

/**
 * `n` counts from 1, because it is compared with the number of events recorded so far, the current
 * one included.
 */
type Control =
  | { kind: 'none' }
  | { kind: 'stopWhilePending' }
  | { kind: 'stopAfterEvent'; n: number }
  | { kind: 'throwOnEvent'; n: number; thenStop?: boolean };

interface Outcome {
  events: [string, JsonObject][];
  /**
   * A list and not a flag, so a run that calls both callbacks, calls one twice or calls neither
   * shows up in the comparison.
   */
  ends: string[];
  failure?: unknown;
  sent: Sent[];
}

/**
 * Runs one stream to its end and returns what the owner saw. The run is awaited without a catch,
 * so listen has to resolve even when the request fails or onEvent throws; such errors are expected
 * through the failure callback.
 */
async function runStream(chunks: Uint8Array[], control: Control = { kind: 'none' }, status?: number) {
  const sent: Sent[] = [];
  const api = new ApiClient({
    baseUrl: 'http://stream.test',
    secureStore: fakeSecureStore({ [TOKEN_KEY]: 'tok-1' }),
    fetch: streamingFetch(chunks, sent, { hold: control.kind === 'stopWhilePending', status }),
  });
  const stream = new GenerationStream(api);
  const outcome: Outcome = { events: [], ends: [], sent };
  const run = stream.listen(
    'b1',
    () => outcome.ends.push('done'),
    (failure) => {
      outcome.ends.push('error');
      outcome.failure = failure;
    },
    (event) => {
      // Recorded before the control acts, so the event that triggers a stop or a throw belongs to
      // the expected list.
      outcome.events.push([event.type, event.data]);
      const n = outcome.events.length;
      if (control.kind === 'stopAfterEvent' && control.n === n) stream.stop();
      if (control.kind === 'throwOnEvent' && control.n === n) {
        // The stop has to come before the throw: a throw alone is expected to end in onError, a
        // throw after a stop in no end callback at all.
        if (control.thenStop) stream.stop();
        throw new Error('owner failed');
      }
    },
  );
  if (control.kind === 'stopWhilePending') {
    // listen has not been awaited yet. The short wait lets it issue the request, so the stop meets
    // a pending fetch.
    await new Promise((r) => setTimeout(r, 5));
    stream.stop();
  }
  await run;
  return outcome;
}

/**
 * 32 bytes long. Behind the 16 bytes of the event line and the 6 of "data: ", the cuts 5, 22 and
 * 40 fall right after the word "event", right before this payload and 18 bytes into it.
 */
const progress = '{"progress":40,"currentPages":4}';

// Every row: the raw stream, where it is cut into chunks (byte offsets), what the owner does, and
// which events and which end callback(s) it must see.
const cases: {
  name: string;
  /**
   * Raw bytes let a row hold what no string encodes to: 0xff, and a 0xc3 without its continuation
   * byte, each decode to one replacement character.
   */
  source: string | Uint8Array;
  cuts?: number[];
  control?: Control;
  status?: number;
  /**
   * Type and parsed payload in order of delivery. A block closes at two adjacent line feeds, so a
   * body with only CRLF pairs expects nothing here, while one ending in a CRLF and a bare line
   * feed expects its event.
   */
  events: [string, JsonObject][];
  /**
   * An empty list means that neither callback may run.
   */
  ends: string[];
}[] = [
  {
    name: 'an "event:" line names the data line after it',
    source: `event: progress\ndata: ${progress}\n\n`,
    events: [['progress', { progress: 40, currentPages: 4 }]],
    ends: ['done'],
  },
  {
    name: 'the payload "type" names an event without "event:", else "message"',
    source: 'data: {"type":"token","text":"Hi"}\n\ndata: {"text":"x"}\n\n',
    events: [
      ['token', { type: 'token', text: 'Hi' }],
      ['message', { text: 'x' }],
    ],
    ends: ['done'],
  },
  {
    name: 'a pending event name carries over to the next block',
    source: 'event: phase\n\n: keep-alive\n\ndata: {"message":"Planning"}\n\ndata: {"type":"token"}\n\n',
    events: [
      ['phase', { message: 'Planning' }],
      ['token', { type: 'token' }],
    ],
    ends: ['done'],
  },
  {
    name: 'two "data:" lines in one block are two events; only the first takes the name',
    source: 'event: token\ndata: {"text":"a"}\ndata: {"text":"b"}\n\n',
    events: [
      ['token', { text: 'a' }],
      ['message', { text: 'b' }],
    ],
    ends: ['done'],
  },
  {
    name: 'a payload that is not JSON, or not an object, is an empty object',
    source: 'event: token\ndata: not json\n\nevent: token\ndata: [1,2]\n\nevent: done\ndata:\n\n',
    events: [
      ['token', {}],
      ['token', {}],
      ['done', {}],
    ],
    ends: ['done'],
  },
  {
    name: 'other lines are ignored: comments, id/retry fields, indented data',
    source: ': hello\nid: 7\nretry: 10\n data: {"x":1}\nevent:  cover_ready \ndata: {}\n\n',
    events: [['cover_ready', {}]],
    ends: ['done'],
  },
  {
    name: 'a block split across three chunks is dispatched once, when it closes',
    source: `event: progress\ndata: ${progress}\n\n`,
    cuts: [5, 22, 40],
    events: [['progress', { progress: 40, currentPages: 4 }]],
    ends: ['done'],
  },
  {
    name: 'a character split across two chunks arrives whole',
    source: 'data: {"type":"token","text":"Café 📖"}\n\n',
    // Inside "é" (bytes 33-34) and inside the emoji (bytes 36-39).
    cuts: [34, 37, 39],
    events: [['token', { type: 'token', text: 'Café 📖' }]],
    ends: ['done'],
  },
  {
    name: 'malformed bytes become replacement characters',
    source: new Uint8Array([...utf8('data: {"type":"token","text":"a'), 0xff, 0xc3, ...utf8('b"}\n\n')]),
    events: [['token', { type: 'token', text: 'a\ufffd\ufffdb' }]],
    ends: ['done'],
  },
  {
    name: 'a carriage return before the line feed is trimmed from names and payloads',
    source: 'event: phase\r\ndata: {"phase":"x"}\r\n\n',
    events: [['phase', { phase: 'x' }]],
    ends: ['done'],
  },
  {
    name: 'events separated by CRLF pairs never close a block',
    source: 'event: phase\r\ndata: {"phase":"x"}\r\n\r\n',
    events: [],
    ends: ['done'],
  },
  {
    name: 'text after the last closing pair is dropped when the body ends',
    source: 'data: {"type":"token"}\n\ndata: {"type":"done"}\n',
    events: [['token', { type: 'token' }]],
    ends: ['done'],
  },
  {
    name: 'a payload "type" that is a number ends the run with onError',
    source: 'data: {"type":5}\n\ndata: {"type":"token"}\n\n',
    events: [],
    ends: ['error'],
  },
  {
    name: 'stop while the request is pending ends with onDone',
    source: 'data: {"type":"token"}\n\n',
    control: { kind: 'stopWhilePending' },
    events: [],
    ends: ['done'],
  },
  {
    name: 'after stop nothing more is delivered, even from the same chunk',
    source: 'data: {"type":"a"}\n\ndata: {"type":"b"}\n\ndata: {"type":"c"}\n\n',
    cuts: [20],
    control: { kind: 'stopAfterEvent', n: 1 },
    events: [['a', { type: 'a' }]],
    ends: ['done'],
  },
  {
    name: 'a failing onEvent ends the run with onError',
    source: 'data: {"type":"a"}\n\ndata: {"type":"b"}\n\n',
    control: { kind: 'throwOnEvent', n: 1 },
    events: [['a', { type: 'a' }]],
    ends: ['error'],
  },
  {
    name: 'a failing onEvent after stop calls neither end callback',
    source: 'data: {"type":"a"}\n\n',
    control: { kind: 'throwOnEvent', n: 1, thenStop: true },
    events: [['a', { type: 'a' }]],
    ends: [],
  },
  {
    name: 'a refused status ends with onError',
    source: '{"error":"Book not found"}',
    status: 404,
    events: [],
    ends: ['error'],
  },
];

describe('GenerationStream', () => {
  it.each(cases)('$name', async ({ source, cuts, control, status, events, ends }) => {
    // Columns a row leaves out arrive as undefined and take the defaults: no cuts, no control and
    // status 200.
    const outcome = await runStream(cut(source, cuts), control, status);
    expect(outcome.events).toEqual(events);
    expect(outcome.ends).toEqual(ends);
  });

  it('posts to the stream path with resume=1, the event-stream headers and the bearer token', async () => {
    const { sent, failure } = await runStream(cut('data: {}\n\n'));
    // Checked first, so a failed run shows its own error and not a mismatch further down.
    expect(failure).toBeUndefined();
    // Exactly one entry also proves that the request was not repeated.
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].url).toBe('http://stream.test/api/generate/b1/stream?resume=1');
    expect(sent[0].body).toBeUndefined();
    expect(sent[0].headers.get('accept')).toBe('text/event-stream');
    expect(sent[0].headers.get('cache-control')).toBe('no-cache');
    expect(sent[0].headers.get('authorization')).toBe('Bearer tok-1');
  });
});

describe('GenerationStream between chunks', () => {
  // Each block is 20 bytes (6 for "data: ", 12 for the JSON, 2 line feeds), so these cuts put one
  // whole block in each chunk.
  const three = cut('data: {"type":"a"}\n\ndata: {"type":"b"}\n\ndata: {"type":"c"}\n\n', [20, 40]);

  // Builds a stream whose turns of the event loop the test controls. `yieldNow` runs between
  // pieces of framing work, and `sliceBytes` caps how much of a chunk is framed before the next
  // turn.
  function streamOver(chunks: Uint8Array[], yieldNow: () => Promise<void>, sliceBytes?: number) {
    const api = new ApiClient({
      baseUrl: 'http://stream.test',
      secureStore: fakeSecureStore({ [TOKEN_KEY]: 'tok-1' }),
      fetch: streamingFetch(chunks, []),
    });
    return new GenerationStream(api, yieldNow, sliceBytes);
  }

  it('gives the event loop a turn after every chunk, so chunks that arrived together are not one task', async () => {
    const log: string[] = [];
    const stream = streamOver(three, async () => {
      log.push('yield');
    });
    await stream.listen(
      'b1',
      () => log.push('done'),
      () => log.push('error'),
      (e) => log.push(e.type),
    );
    // The last chunk is followed by a turn as well, so a "yield" stands before "done".
    expect(log).toEqual(['a', 'yield', 'b', 'yield', 'c', 'yield', 'done']);
  });

  it('lets a timer that is already due run between two chunks with the default yield', async () => {
    const log: string[] = [];
    const stream = streamOver(three, yieldToEventLoop);
    await stream.listen(
      'b1',
      () => log.push('done'),
      () => log.push('error'),
      (e) => {
        log.push(e.type);
        // Queued while the first chunk is being framed. A yield that only awaited a resolved
        // promise would stay in the microtask queue and not let this callback in.
        if (e.type === 'a') setImmediate(() => log.push('timer'));
      },
    );
    // Also fails if the callback never ran: indexOf then gives -1, which is not greater than the 0
    // of "a".
    expect(log.indexOf('timer')).toBeGreaterThan(log.indexOf('a'));
    // Compared with "c" and not "b", so the callback may run in either of the two gaps between
    // chunks.
    expect(log.indexOf('timer')).toBeLessThan(log.indexOf('c'));
    expect(log.at(-1)).toBe('done');
  });

  // One chunk holding all three blocks (20 bytes each), framed in slices of the given size.
  const whole = cut('data: {"type":"a"}\n\ndata: {"type":"b"}\n\ndata: {"type":"c"}\n\n');
  // The chunk is 60 bytes. Size 20 gives three slices with one block each. Size 30 closes only "a"
  // in bytes 0-29, and the second slice completes "b" and brings "c". Size 1000 takes everything
  // in one slice, hence a single turn.
  it.each([
    ['slices on the block ends', 20, ['a', 'yield', 'b', 'yield', 'c', 'yield', 'done']],
    ['slices cutting the blocks', 30, ['a', 'yield', 'b', 'c', 'yield', 'done']],
    ['a slice larger than the chunk', 1000, ['a', 'b', 'c', 'yield', 'done']],
  ])('frames a big chunk in %s, with a turn of the event loop after each', async (_name, size, expected) => {
    const log: string[] = [];
    const stream = streamOver(
      whole,
      async () => {
        log.push('yield');
      },
      size,
    );
    await stream.listen(
      'b1',
      () => log.push('done'),
      () => log.push('error'),
      (e) => log.push(e.type),
    );
    expect(log).toEqual(expected);
  });

  it('frames characters cut between slices whole', async () => {
    const source = 'data: {"type":"t","text":"ünïcødé ✓ 𝄞"}\n\ndata: {"type":"t","text":"ok"}\n\n';
    // The text mixes characters of two, three and four bytes. Size 1 splits every one of them, and
    // the odd sizes move the cuts to different places inside them.
    for (const size of [1, 2, 3, 5, 7]) {
      const texts: unknown[] = [];
      // The yield does nothing here, since only the decoding across slices matters.
      const stream = streamOver(cut(source), async () => {}, size);
      await stream.listen(
        'b1',
        () => {},
        () => texts.push('error'),
        (e) => texts.push(e.data.text),
      );
      expect(texts).toEqual(['ünïcødé ✓ 𝄞', 'ok']);
    }
  });

  it("a stop during a slice's yield frames no more of that chunk", async () => {
    const log: string[] = [];
    // The callback refers to `stream` before the assignment is complete, which works because it
    // first runs inside listen. The explicit type keeps it from being inferred out of an
    // initializer that mentions itself.
    const stream: GenerationStream = streamOver(
      whole,
      async () => {
        log.push('yield');
        // Stops after the first 20 bytes. The other 40 are already in memory, yet "b" and "c" must
        // not appear, and the single "yield" shows that no further slice was begun.
        stream.stop();
      },
      20,
    );
    await stream.listen(
      'b1',
      () => log.push('done'),
      () => log.push('error'),
      (e) => log.push(e.type),
    );
    expect(log).toEqual(['a', 'yield', 'done']);
  });

  // Both rows deliver "a" and then end inside the first turn, so the chunk with "b" is never
  // framed. They differ in the end callback: a stop counts as done, a rejected yield as an error.
  it.each([
    ['a stop during the yield', 'stop', ['a', 'done']],
    ['a failing yield', 'throw', ['a', 'error']],
  ])('%s ends the run before the next chunk', async (_name, what, expected) => {
    const log: string[] = [];
    const stream: GenerationStream = streamOver(three, async () => {
      if (what === 'stop') stream.stop();
      else throw new Error('no turn');
    });
    await stream.listen(
      'b1',
      () => log.push('done'),
      () => log.push('error'),
      (e) => log.push(e.type),
    );
    expect(log).toEqual(expected);
  });
});

describe('EventStreamFramer', () => {
  // Mixes the ways an event gets its type: an event line, the payload's own "type", and both
  // within one block. The ping block yields no event, and the last line lacks its closing line
  // feed. In the token texts the doubled backslash leaves a JSON escape in the stream, so the line
  // feed belongs to the payload and does not end a line.
  const recorded =
    'event: phase\ndata: {"message":"Planning chapters…"}\n\n' +
    ': ping\n\n' +
    'event: outline_ready\ndata: {"chapterCount":12}\n\n' +
    'data: {"type":"section_start","sectionTitle":"Chapitre 1 — L’été"}\n\n' +
    Array.from({ length: 12 }, (_, i) => `data: {"type":"token","text":"Ünïcødé ${i} 世界 🚀\\n"}\n\n`).join(
      '',
    ) +
    'event: progress\ndata: {"progress":33.5,"currentPages":4,"targetPages":12,"status":"GENERATING"}\n\n' +
    'event: token\ndata: {"text":"ß"}\ndata: {"type":"token","text":"ğ"}\n\n' +
    'event: done\ndata: {}\n\n' +
    'data: {"type":"token","text":"unfinished"}\n';
  const bytes = utf8(recorded);

  const framed = (chunks: Uint8Array[]) => {
    const events: GenerationStreamEvent[] = [];
    // A new framer for each call, because it carries partial lines and characters from one push to
    // the next.
    const framer = new EventStreamFramer((e) => events.push(e));
    for (const c of chunks) framer.push(c);
    // Marks the end of the input; the unfinished block at the tail must not turn into an event
    // here.
    framer.finish();
    return events;
  };

  it('frames the recorded stream as one chunk', () => {
    const events = framed([bytes]);
    // 19 events in all. The block with two data lines accounts for both tokens after "progress":
    // the first takes the event line's name, the second its payload's "type".
    expect(events.map((e) => e.type)).toEqual([
      'phase',
      'outline_ready',
      'section_start',
      ...Array(12).fill('token'),
      'progress',
      'token',
      'token',
      'done',
    ]);
    // Index 3 is the first of the twelve tokens, after phase, outline_ready and section_start.
    expect(events[3].data.text).toBe('Ünïcødé 0 世界 🚀\n');
  });

  it('gives the same events for any re-chunking, including cuts inside characters', () => {
    // The uncut framing is the reference, and the test before this one pins down its types.
    const whole = framed([bytes]);
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1, max: bytes.length - 1 }), { maxLength: 200 }),
        (points) => {
          // cut needs ascending offsets, and the default sort would compare them as text and put
          // 10 before 9. The copy leaves the array generated by fast-check unchanged. Offsets are
          // unique and exclude both ends, so no chunk is empty.
          const cuts = [...points].sort((a, b) => a - b);
          expect(framed(cut(bytes, cuts))).toEqual(whole);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('gives the same events byte by byte', () => {
    // The extreme case, run on every pass and not left to the random cuts: each multi-byte
    // character and each closing pair is split.
    const single = Array.from(bytes, (b) => new Uint8Array([b]));
    expect(framed(single)).toEqual(framed([bytes]));
  });
});

describe('GenerationStream against the service', () => {
  it('follows a book being written until the stream ends', async () => {
    const { token } = await registerUser(service.url);
    const api = new ApiClient({ baseUrl: service.url, secureStore: fakeSecureStore({ [TOKEN_KEY]: token }) });
    // Must come before the book is created, since creating it starts the generation and an unheld
    // writer could finish before the stream is opened.
    writer.hold();
    const created = await api.post<{ id: string }>('/api/books', {
      body: { title: 'Streamed', targetPages: 4, startGeneration: true },
    });
    const id = created.data.id;
    // Polls up to 500 times with 10 ms between tries, so the stream is opened while the book is
    // being written.
    for (let i = 0; i < 500; i++) {
      const b = await api.get<{ status: string }>(`/api/books/${id}`);
      if (b.data.status === 'GENERATING') break;
      await new Promise((r) => setTimeout(r, 10));
    }

    const events: GenerationStreamEvent[] = [];
    const ends: string[] = [];
    const stream = new GenerationStream(api);
    const run = stream.listen(
      id,
      () => ends.push('done'),
      (failure) => ends.push(`error ${api.extractError(failure)}`),
      (event) => {
        events.push(event);
        // The first event proves that the stream is connected; only then may the writing go on.
        // Without the release the run would not reach its end.
        if (events.length === 1) writer.release();
      },
    );
    await run;
    expect(ends).toEqual(['done']);
    const types = events.map((e) => e.type);
    expect(types[0]).toBe('phase');
    expect(types).toContain('progress');
    expect(types).toContain('token');
    expect(events.at(-1)).toMatchObject({ type: 'done', data: { status: 'COMPLETED' } });
    // Joined, because the text may be spread over any number of token events.
    const text = events
      .filter((e) => e.type === 'token')
      .map((e) => e.data.text)
      .join('');
    expect(text.length).toBeGreaterThan(0);
    // Asks the service again, so the "done" event is checked against the stored book and not only
    // against itself.
    const last = await api.get<{ status: string }>(`/api/books/${id}`);
    expect(last.data.status).toBe('COMPLETED');
  });
});
