export type StreamEvent = { event: string; data: Record<string, unknown> };

export interface StreamListener {
  send(event: StreamEvent): void;
  end(): void;
  /** Hands on at once what `send` may be holding back for the end of the loop turn. */
  deliver?(): void;
}

/** What a joining reader is brought up to date with. */
export interface CatchUpOptions {
  /** The current section's text so far, for a reader that resumes (a page reopening its stream). */
  text?: boolean;
}

export interface CurrentSection {
  chapterNumber: number;
  sectionNumber: number;
  chapterTitle: string;
  sectionTitle: string;
}

/** One book being written: its place in the run and the listeners its events go to. */
export class Job {
  stopped = false;
  readonly abort = new AbortController();
  readonly listeners = new Set<StreamListener>();
  phaseMessage = 'Queued';
  section?: CurrentSection;
  /** Text of the section in `section` that is saved already (from earlier runs too). */
  saved = '';
  /** Text produced since the last save, for the section in `section`. */
  pending = '';
  flush: () => void = () => {};

  constructor(readonly bookId: string) {}

  /** Everything written so far of the section in `section`. */
  get sectionText(): string {
    return this.saved + this.pending;
  }

  emit(event: string, data: Record<string, unknown> = {}): void {
    const message = { event, data: { type: event, ...data } };
    for (const listener of this.listeners) listener.send(message);
  }

  /** Asks every listener to pass on now what it holds. */
  deliver(): void {
    for (const listener of this.listeners) listener.deliver?.();
  }

  close(): void {
    for (const listener of this.listeners) listener.end();
    this.listeners.clear();
  }

  /** Keeps the text so far and stops the run where it is. */
  halt(): void {
    this.flush();
    this.stopped = true;
    this.abort.abort();
  }
}

export function progressData(
  row: { status: string; progress: number; current_pages: number; target_pages: number },
  section?: CurrentSection,
) {
  return {
    status: row.status,
    progress: row.progress,
    currentPages: row.current_pages,
    targetPages: row.target_pages,
    ...(section ? { chapterNumber: section.chapterNumber, sectionNumber: section.sectionNumber } : {}),
  };
}

/** How much of the current section a joining reader is sent: the tail a live page keeps. */
export const CATCH_UP_TEXT_CHARS = 4000;

/** The last `limit` characters of `text`, never starting inside a surrogate pair. */
export function textTail(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let start = text.length - limit;
  const first = text.charCodeAt(start);
  if (first >= 0xdc00 && first <= 0xdfff) start++;
  return text.slice(start);
}
