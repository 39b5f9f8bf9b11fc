import { type JsonObject, RecordTypeError, isJsonObject } from '@/models/json';
import type { ApiClient } from '@/services/apiClient';
import { apiPaths } from '@/services/apiPaths';

const STREAM_RECEIVE_TIMEOUT_MS = 3_600_000;
const LF = 10;

/** One event of a book's generation stream. */
export interface GenerationStreamEvent {
  readonly type: string;
  /** The decoded payload; empty when it was missing, not JSON, or not a JSON object. */
  readonly data: JsonObject;
}

/**
 * Cuts the stream's bytes into events. A block ends at two line feeds in a row; inside it every
 * "data:" line is one event, named by a pending "event:" line (kept across blocks), else by the
 * payload's "type", else "message". A block that never closes is never dispatched.
 *
 * Work is linear in the input: each chunk is decoded and scanned once, lines are read in place by
 * position, and the pieces of a block that straddles chunks are joined once, when it closes.
 */
export class EventStreamFramer {
  // Decode across chunks: a character may straddle two network reads.
  private readonly decoder = new TextDecoder('utf-8', { fatal: false });
  // The unclosed block, in pieces; no piece nor join of them holds two line feeds in a row.
  private pieces: string[] = [];
  private readonly lineStarts: number[] = [];
  private readonly lineEnds: number[] = [];
  private pendingName: string | undefined;

  constructor(private readonly onEvent: (event: GenerationStreamEvent) => void) {}

  /** Feeds one chunk of bytes; events of every block it closes are dispatched before it returns. */
  push(chunk: Uint8Array): void {
    if (chunk.length > 0) this.pushText(this.decoder.decode(chunk, { stream: true }));
  }

  /** Feeds decoded text. */
  pushText(text: string): void {
    if (text.length === 0) return;
    let from = 0;
    if (this.pieces.length > 0) {
      const last = this.pieces[this.pieces.length - 1];
      let block: string;
      if (last.charCodeAt(last.length - 1) === LF && text.charCodeAt(0) === LF) {
        // The closing pair straddles the chunks.
        block = this.pieces.join('');
        block = block.slice(0, block.length - 1);
        from = 1;
      } else {
        const end = text.indexOf('\n\n');
        if (end === -1) {
          this.pieces.push(text);
          return;
        }
        this.pieces.push(text.slice(0, end));
        block = this.pieces.join('');
        from = end + 2;
      }
      this.pieces = [];
      this.handleBlock(block, 0, block.length);
    }
    // One pass over the rest: complete lines are noted by position and handled when their block closes.
    const starts = this.lineStarts;
    const ends = this.lineEnds;
    let count = 0;
    let lineStart = from;
    let nl = text.indexOf('\n', lineStart);
    while (nl !== -1) {
      if (nl === lineStart) {
        for (let i = 0; i < count; i++) this.handleLine(text, starts[i], ends[i]);
        count = 0;
      } else if (text.charCodeAt(nl + 1) === LF) {
        // The usual shape: this line is the last of its block, the closing pair follows at once.
        for (let i = 0; i < count; i++) this.handleLine(text, starts[i], ends[i]);
        count = 0;
        this.handleLine(text, lineStart, nl);
        lineStart = nl + 2;
        nl = text.indexOf('\n', lineStart);
        continue;
      } else {
        starts[count] = lineStart;
        ends[count] = nl;
        count++;
      }
      lineStart = nl + 1;
      nl = text.indexOf('\n', lineStart);
    }
    const open = count > 0 ? starts[0] : lineStart;
    if (open < text.length) this.pieces.push(open === 0 ? text : text.slice(open));
  }

  /** The body ended: an unclosed block is dropped. */
  finish(): void {
    this.decoder.decode();
    this.pieces = [];
  }

  private handleBlock(text: string, start: number, end: number): void {
    let lineStart = start;
    while (lineStart < end) {
      let lineEnd = text.indexOf('\n', lineStart);
      if (lineEnd === -1 || lineEnd > end) lineEnd = end;
      this.handleLine(text, lineStart, lineEnd);
      lineStart = lineEnd + 1;
    }
  }

  private handleLine(text: string, start: number, end: number): void {
    if (end - start >= 6 && startsWithAt(text, start, EVENT_FIELD)) {
      this.pendingName = text.slice(start + 6, end).trim();
      return;
    }
    if (end - start < 5 || !startsWithAt(text, start, DATA_FIELD)) return;
    const data = parsePayload(text, start + 5, end);
    let type = this.pendingName;
    if (type === undefined) {
      const named = data.type;
      if (named === undefined || named === null) type = 'message';
      else if (typeof named === 'string') type = named;
      else throw new RecordTypeError('event.type: expected a string');
    }
    this.pendingName = undefined;
    this.onEvent({ type, data });
  }
}

const EVENT_FIELD = [...'event:'].map((c) => c.charCodeAt(0));
const DATA_FIELD = [...'data:'].map((c) => c.charCodeAt(0));

// Compared code by code: cheaper than startsWith(prefix, position) on this hot path.
function startsWithAt(text: string, at: number, prefix: number[]): boolean {
  for (let i = 0; i < prefix.length; i++) if (text.charCodeAt(at + i) !== prefix[i]) return false;
  return true;
}

/** The payload of text[start, end), trimmed: a JSON object, else an empty one. */
function parsePayload(text: string, start: number, end: number): JsonObject {
  // The white space trim() also removes: tab, line breaks, form feed, space.
  for (let c = text.charCodeAt(start); start < end && (c === 32 || (c >= 9 && c <= 13));) {
    c = text.charCodeAt(++start);
  }
  const first = text.charCodeAt(start);
  // Only text that opens with a brace can decode to an object (past other white space, trim decides).
  if (start >= end || (first !== 123 && first < 128)) return {};
  let payload = text.slice(start, end);
  const last = payload.charCodeAt(payload.length - 1);
  if (first !== 123 || last <= 32 || last >= 128) {
    payload = payload.trim();
    if (payload.charCodeAt(0) !== 123) return {};
  }
  try {
    const value: unknown = JSON.parse(payload);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** Resolves in a later task of the event loop, so input, timers and frames can run in between. */
export type YieldToLoop = () => Promise<void>;

interface TaskScheduler {
  yield(): Promise<void>;
}

/**
 * A fresh task, unclamped: the browser's task scheduler where it has one, else an immediate (Node, the
 * device), else a message to ourselves; nested zero timeouts would be held to 4 ms each in a browser.
 */
export const yieldToEventLoop: YieldToLoop = () => {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The most bytes framed in one turn of the event loop. A page that fell behind gets megabytes in one
 * read; framed whole, that would hold the page for the thousands of events it carries.
 */
export const STREAM_SLICE_BYTES = 16 * 1024;

/** One connection to a book's live generation stream. Make a new one per connection. */
export class GenerationStream {
  private stopped = false;
  private controller: AbortController | undefined;

  /**
   * `yieldNow` runs after every slice of at most `sliceBytes` of a chunk: chunks that arrived together,
   * and the parts of a big one, are then framed one task each, so a burst never holds the page for the
   * whole of it.
   */
  constructor(
    private readonly client: ApiClient,
    private readonly yieldNow: YieldToLoop = yieldToEventLoop,
    private readonly sliceBytes: number = STREAM_SLICE_BYTES,
  ) {}

  /**
   * Opens the stream and reads it to its end. Exactly one of `onDone` / `onError` ends a run,
   * except when the owner's own code fails after `stop` (then neither).
   */
  async listen(
    bookId: string,
    onDone: () => void,
    onError: (failure: unknown) => void,
    onEvent: (event: GenerationStreamEvent) => void,
  ): Promise<void> {
    this.stopped = false;
    // A second listen on the same instance takes over: the earlier run must not keep reading.
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    const isStopped = () => controller.signal.aborted;

    let iterator: AsyncIterator<Uint8Array> | undefined;
    let ending: 'done' | 'error' | 'silent' = 'done';
    let failure: unknown;
    let fromClient = true;
    try {
      const response = await this.client.post<AsyncIterable<Uint8Array> | null | undefined>(
        apiPaths.generateStream(bookId),
        {
          query: { resume: '1' },
          headers: { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' },
          responseType: 'stream',
          signal: controller.signal,
          // The service may stay silent for long stretches while it plans; only an hour of silence is a failure.
          receiveTimeoutMs: STREAM_RECEIVE_TIMEOUT_MS,
        },
      );
      const body = response.data;
      if (body && typeof body[Symbol.asyncIterator] === 'function') {
        iterator = body[Symbol.asyncIterator]();
        const framer = new EventStreamFramer((event) => {
          // After stop, nothing more reaches the owner, even from the chunk being handled.
          if (!isStopped()) onEvent(event);
        });
        for (;;) {
          fromClient = true;
          const next = await iterator.next();
          if (next.done) {
            iterator = undefined;
            break;
          }
          if (isStopped()) break;
          fromClient = false;
          const chunk = next.value;
          const step = Math.max(1, this.sliceBytes);
          for (let at = 0; at < chunk.length && !isStopped(); at += step) {
            framer.push(at === 0 && chunk.length <= step ? chunk : chunk.subarray(at, at + step));
            await this.yieldNow();
          }
          if (isStopped()) break;
        }
        framer.finish();
      }
    } catch (caught) {
      failure = caught;
      if (fromClient) ending = isStopped() ? 'done' : 'error';
      else ending = isStopped() ? 'silent' : 'error';
    } finally {
      if (iterator) {
        // Cancel the body subscription; its own failure is of no interest any more.
        iterator.return?.()?.catch(() => {});
      }
      if (ending !== 'done') controller.abort();
      if (this.controller === controller) this.controller = undefined;
    }
    if (ending === 'done') onDone();
    else if (ending === 'error') onError(failure);
  }

  /** Ends the current run at its next step; `onDone` follows later. Safe to call at any time. */
  stop(): void {
    this.stopped = true;
    this.controller?.abort();
  }

  /** Whether `stop` was called since the last `listen`. */
  get isStopped(): boolean {
    return this.stopped;
  }
}
