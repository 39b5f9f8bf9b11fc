import { bookRecord } from '@/testing/bookRecord';
import { Store } from '@/providers/store';
import { BookModel } from '@/models/bookModel';
import type { JsonObject } from '@/models/json';
import { setLogSink } from '@/services/log';
import { deferred } from '@/testing/deferred';

import type { PageAudio } from '../bookAudioStore';
import type { BookHolder } from '../bookPageContext';
import { type BookDetailDeps, BookDetailController, type DetailBooks } from '../bookDetailController';
import type { LiveStream } from '../liveWriting';
import type { LiveEvent } from '../liveEvents';

export function book(
  status: string,
  extra: {
    title?: string;
    progress?: number;
    pages?: [number, number];
    slug?: string;
    isPublic?: boolean;
    error?: string;
    tokens?: [number, number];
  } = {},
): BookModel {
  const [current, target] = extra.pages ?? [3, 40];
  return bookRecord({
    title: extra.title ?? 'The Long Road',
    status,
    progress: extra.progress ?? 10,
    currentPages: current,
    targetPages: target,
    genre: 'Fiction',
    description: 'A trip across the plains.',
    slug: extra.slug,
    isPublic: extra.isPublic ?? true,
    error: extra.error,
    promptTokens: extra.tokens?.[0],
    completionTokens: extra.tokens?.[1],
  });
}

/**
 * The books store as the screen sees it: `served` is what the service holds now; `hold` makes the
 * next calls of one operation wait until the test releases them.
 */
export class FakeBooks extends Store implements DetailBooks {
  served: BookModel | undefined;
  deleteResult = true;
  private readonly deletedIds = new Set<string>();
  error: string | undefined;
  startResult = true;
  setPublicResult: BookModel | undefined | 'served' = 'served';
  readonly calls: string[] = [];
  readonly fetchOptions: ({ quiet?: boolean } | undefined)[] = [];
  private readonly held = new Map<string, Promise<void>>();

  constructor(initial?: BookModel) {
    super();
    this.served = initial;
  }

  isDeleted(id: string): boolean {
    return this.deletedIds.has(id);
  }

  /** Another device deleted the book: the store learns of it and tells its readers. */
  deletedElsewhere(id: string): void {
    this.served = undefined;
    this.deletedIds.add(id);
    this.notify();
  }

  async deleteBook(id: string): Promise<boolean> {
    await this.gate('deleteBook');
    if (!this.deleteResult) return false;
    this.deletedElsewhere(id);
    return true;
  }

  async updateBook(id: string, edits: { title: string; description: string }) {
    await this.gate('updateBook');
    const b = this.served;
    if (!b) return undefined;
    this.served = b.with({ title: edits.title.trim(), description: edits.description.trim() });
    return this.served;
  }

  /** Calls of `op` wait until the returned function is called. */
  hold(op: string): () => void {
    const gate = deferred<void>();
    this.held.set(op, gate.promise);
    return () => {
      this.held.delete(op);
      gate.resolve();
    };
  }

  count(op: string): number {
    return this.calls.filter((c) => c === op).length;
  }

  private async gate(op: string): Promise<void> {
    this.calls.push(op);
    const held = this.held.get(op);
    if (held) await held;
  }

  async fetchBook(id: string, options?: { quiet?: boolean }): Promise<BookModel | undefined> {
    this.fetchOptions.push(options);
    await this.gate('fetchBook');
    return this.served;
  }

  async startGeneration(): Promise<boolean> {
    await this.gate('startGeneration');
    return this.startResult;
  }

  async cancelGeneration(): Promise<void> {
    await this.gate('cancelGeneration');
  }

  async setPublic(id: string, isPublic: boolean): Promise<BookModel | undefined> {
    await this.gate('setPublic');
    if (this.setPublicResult !== 'served') return this.setPublicResult;
    const b = this.served;
    if (!b) return undefined;
    this.served = b.with({ isPublic });
    return this.served;
  }
}

/** A live connection driven by the test. Like the real one, a stopped stream reports its end later. */
export class FakeStream implements LiveStream {
  stopped = false;
  ended = false;
  private onDone?: () => void;
  private onError?: (failure: unknown) => void;
  private onEvent?: (event: LiveEvent) => void;

  listen(
    bookId: string,
    onDone: () => void,
    onError: (failure: unknown) => void,
    onEvent: (event: LiveEvent) => void,
  ): Promise<void> {
    this.onDone = onDone;
    this.onError = onError;
    this.onEvent = onEvent;
    return new Promise(() => {});
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    queueMicrotask(() => this.end());
  }

  /** Delivers an event; a failure thrown by the owner ends the stream with onError, as the real one does. */
  emit(type: string, data: JsonObject = {}): void {
    if (this.ended || this.stopped) return;
    try {
      this.onEvent?.({ type, data });
    } catch (failure) {
      this.fail(failure);
    }
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.onDone?.();
  }

  fail(failure: unknown): void {
    if (this.ended) return;
    this.ended = true;
    this.onError?.(failure);
  }
}

export class FakeAudio implements PageAudio {
  loads = 0;
  offers = 0;
  running = false;
  async loadAudios(): Promise<void> {
    this.loads++;
  }
  maybeOfferAudiobook(): void {
    this.offers++;
  }
  audioRunning(): boolean {
    return this.running;
  }
}

export interface Harness {
  deps: BookDetailDeps;
  books: FakeBooks;
  streams: FakeStream[];
  messages: string[];
  notifications: { title: string; body: string; payload?: string }[];
  copied: string[];
  opened: string[];
  shared: { text: string; subject: string }[];
  downloads: { filename: string; path: string; title: string }[];
  audio: FakeAudio;
  readonly stream: FakeStream;
}

export function harness(initial: BookModel | undefined, overrides: Partial<BookDetailDeps> = {}): Harness {
  const books = new FakeBooks(initial);
  const streams: FakeStream[] = [];
  const h: Omit<Harness, 'deps' | 'stream'> = {
    books,
    streams,
    messages: [],
    notifications: [],
    copied: [],
    opened: [],
    shared: [],
    downloads: [],
    audio: new FakeAudio(),
  };
  const deps: BookDetailDeps = {
    bookId: 'b1',
    books,
    createStream: () => {
      const s = new FakeStream();
      streams.push(s);
      return s;
    },
    showLocal: async (title, body, payload) => {
      h.notifications.push({ title, body, payload });
    },
    showMessage: (text) => h.messages.push(text),
    copyText: async (text) => {
      h.copied.push(text);
    },
    openUrl: async (url) => {
      h.opened.push(url);
    },
    shareText: async (text, subject) => {
      h.shared.push({ text, subject });
    },
    downloadAndShare: async (filename, path, title) => {
      h.downloads.push({ filename, path, title });
    },
    extractError: (failure) => `Exception: ${failure instanceof Error ? failure.message : String(failure)}`,
    safeFilename: (title, ext) => `${title.replace(/[^A-Za-z0-9]+/g, '-')}.${ext}`,
    baseUrl: 'https://tomely.test',
    createAudio: () => h.audio,
    // The shortest reconnect delays, so tests can count on them.
    random: () => 0,
    ...overrides,
  };
  // Defined, not spread: a spread would read the getter once.
  return Object.defineProperty({ ...h, deps }, 'stream', {
    get: () => streams[streams.length - 1],
  }) as Harness;
}

/** The shown book as a part sees it, without a page around it. */
export class FakeHolder implements BookHolder {
  isShown = true;
  replaced = 0;
  constructor(
    public book: BookModel | undefined,
    readonly bookId = 'b1',
  ) {}
  replaceBook(book: BookModel): void {
    this.book = book;
    this.replaced++;
  }
}

// The frame flush falls back to a timer under Node; this lets every queued event through.
export const FLUSH = 100;

export const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** Fake timers and a captured log around every test of the file; gives the lines logged so far. */
export function pageClock(): () => string[] {
  let lines: string[] = [];
  let restore = () => {};
  beforeEach(() => {
    jest.useFakeTimers();
    lines = [];
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    restore();
    jest.useRealTimers();
  });
  return () => lines;
}

/** A page built on the harness, opened, its first load answered. */
export async function opened(h: Harness): Promise<BookDetailController> {
  const c = new BookDetailController(h.deps);
  c.open();
  await advance(0);
  return c;
}
