/*
 * Gives the book tests their tools: a JSON client, a reader for event streams, a polling wait and
 * writers that can be paused or made to fail. The client and the reader talk to a service over
 * HTTP, while the writers stand in for the text generator inside it. A test can hold a
 * GatedWriter, follow the stream with openEvents and then release pieces, which makes moments in
 * the middle of a book repeatable.
 */
import { BuiltInWriter } from '../../writer/builtInWriter';
import type { BookBrief, OutlineChapter, SectionRequest, Writer } from '../../writer/writer';

export interface Answer {
  status: number;
  data: any;
  headers: Headers;
  text: string;
}

export function client(base: () => string) {
  return async (
    path: string,
    init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Answer> => {
    // Later entries win: a caller's headers replace the defaults, and a token given below replaces
    // any Authorization among them.
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...init.headers,
    };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    // With no method given, the presence of a body decides between GET and POST.
    const response = await fetch(`${base()}${path}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    // A body can be read once, so it is taken as text and then parsed. If parsing fails, as for
    // HTML or the empty body of a 304, data stays the text.
    const text = await response.text();
    let data: any = text;
    try {
      data = JSON.parse(text);
    } catch {}
    return { status: response.status, data, headers: response.headers, text };
  };
}

export interface SseEvent {
  event: string;
  data: any;
}

export interface EventsResult {
  status: number;
  contentType: string | null;
  events: SseEvent[];
  raw: string;
}

/** Opens an event stream; `connected` settles once the answer's head (and first events) arrived. */
export function openEvents(
  url: string,
  token: string,
  until: (events: SseEvent[]) => boolean = () => false,
): { connected: Promise<void>; result: Promise<EventsResult> } {
  let markConnected: () => void = () => {};
  // The executor runs at once, so markConnected is the real resolver before the request below
  // starts.
  const connected = new Promise<void>((resolve) => (markConnected = resolve));
  const result = (async () => {
    const controller = new AbortController();
    const response = await fetch(url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream', 'Cache-Control': 'no-cache' },
      signal: controller.signal,
    });
    markConnected();
    const events: SseEvent[] = [];
    let raw = '';
    let buffer = '';
    const decoder = new TextDecoder();
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        // The stream option holds back a character whose bytes are split over two chunks until the
        // rest arrives.
        const text = decoder.decode(chunk, { stream: true });
        raw += text;
        buffer += text;
        let end: number;
        // A blank line ends an event. What follows the last one stays in the buffer: after "data:
        // 1\n\neve" the "eve" waits for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          let name = '';
          for (const line of block.split('\n')) {
            if (line.startsWith('event:')) name = line.slice(6).trim();
            else if (line.startsWith('data:'))
              events.push({ event: name, data: JSON.parse(line.slice(5).trim()) });
          }
        }
        // Asked once per chunk, so the list may already hold events beyond the one that met the
        // condition.
        if (until(events)) {
          controller.abort();
          break;
        }
      }
    } catch (e) {
      // The abort made above is a normal end; other errors go to the caller.
      if (!controller.signal.aborted) throw e;
    }
    return { status: response.status, contentType: response.headers.get('content-type'), events, raw };
  })();
  // If the request fails, connected still settles, so a test waiting for it does not hang. The
  // error itself is found on result.
  result.catch(() => markConnected());
  return { connected, result };
}

export const readEvents = (url: string, token: string, until?: (events: SseEvent[]) => boolean) =>
  openEvents(url, token, until).result;

export async function waitFor<T>(
  probe: () => Promise<T | undefined | false>,
  what: string,
  ms = 10_000,
): Promise<T> {
  // The deadline is checked after a probe, so there is at least one try even with a limit of 0.
  // Falsy values such as 0 or an empty string count as not ready.
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The built-in writer behind gates the test opens: one for the outline, a piece allowance for the prose. */
export class GatedWriter implements Writer {
  private readonly inner = new BuiltInWriter({ delayMs: 0, burst: 0 });
  /**
   * Infinity means the gate is open, and counting down from it leaves it unchanged.
   */
  remaining = Number.POSITIVE_INFINITY;
  private waiters: (() => void)[] = [];
  private outlineWaiters: (() => void)[] = [];
  holdOutline = false;
  piecesGiven = 0;

  hold(): void {
    this.remaining = 0;
  }

  allow(pieces = Number.POSITIVE_INFINITY): void {
    this.remaining = pieces;
    // The allowance is set, not added to. Emptying the list before waking anyone lets a writer
    // that must wait again join a fresh one.
    this.waiters.splice(0).forEach((w) => w());
  }

  releaseOutline(): void {
    this.holdOutline = false;
    this.outlineWaiters.splice(0).forEach((w) => w());
  }

  async outline(book: BookBrief, signal: AbortSignal): Promise<OutlineChapter[]> {
    while (this.holdOutline) await new Promise<void>((r) => this.outlineWaiters.push(r));
    return this.inner.outline(book);
  }

  async *writeSection(request: SectionRequest): AsyncIterable<string> {
    for await (const piece of this.inner.writeSection(request)) {
      // A loop, because several writers may wake for one piece: the first takes it and the others
      // go back to waiting.
      while (this.remaining <= 0) await new Promise<void>((r) => this.waiters.push(r));
      this.remaining--;
      this.piecesGiven++;
      yield piece;
    }
  }
}

/** Writes a few pieces, then breaks. */
export class FailingWriter extends GatedWriter {
  async *writeSection(request: SectionRequest): AsyncIterable<string> {
    let n = 0;
    for await (const piece of super.writeSection(request)) {
      // Pieces 0, 1 and 2 pass and the fourth throws after being counted in piecesGiven. A section
      // of three pieces or fewer ends normally.
      if (n++ === 3) throw new Error('model connection reset');
      yield piece;
    }
  }
}
