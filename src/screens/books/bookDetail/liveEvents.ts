import type { GenerationEventOf } from '@contract/jobs';
import type { GenerationEventType } from '@contract/vocabulary';

import type { KnownOr } from '@/models/bookModel';
import { type JsonObject, type JsonValue, reader } from '@/models/json';

/** One event of the generation stream, as the stream hands it over. */
export interface LiveEvent {
  readonly type: string;
  readonly data: JsonObject;
}

/** What one stream event does to the screen, read from its payload when it arrives. */
export type LiveChange =
  | { kind: 'status'; text: string; failure?: boolean }
  | { kind: 'progress'; status?: string; progress?: number; currentPages?: number; targetPages?: number }
  | { kind: 'token'; text: string }
  | { kind: 'section'; title: string }
  | { kind: 'done' }
  | { kind: 'none' };

type Payload<T extends GenerationEventType> = Omit<GenerationEventOf<T>, 'type'>;

/** An event as received: the members the screen reads, each of which the service may leave out. */
type Received<T extends GenerationEventType, K extends keyof Payload<T>> = { type: T } & Partial<
  Pick<Payload<T>, K>
>;

export type ReceivedEvent =
  | Received<'phase', 'phase' | 'message'>
  | (Received<'progress', 'progress' | 'currentPages' | 'targetPages'> & {
      status?: KnownOr<Payload<'progress'>['status']>;
    })
  | Received<'token', 'text'>
  | Received<'section_start', 'sectionTitle' | 'title'>
  // Shown as text whatever JSON it is.
  | { type: 'outline_ready'; chapterCount?: JsonValue }
  | Received<'cover_ready', never>
  | Received<'done', never>
  | Received<'error', 'message'>;

type ReaderOf = { [T in GenerationEventType]: (data: JsonObject) => Extract<ReceivedEvent, { type: T }> };

/**
 * One reader per event of the contract (a new event without one fails the typecheck). A payload member of the
 * wrong JSON type throws here, inside the stream's event callback, so the stream ends through its error path.
 */
const readers: ReaderOf = {
  phase: (data) => {
    const r = reader<Payload<'phase'>>(data, 'phase event');
    return { type: 'phase', message: r.optionalText('message'), phase: r.optionalText('phase') };
  },
  progress: (data) => {
    const r = reader<Payload<'progress'>>(data, 'progress event');
    return {
      type: 'progress',
      status: r.optionalText('status'),
      progress: r.optionalNumber('progress'),
      currentPages: r.optionalInteger('currentPages'),
      targetPages: r.optionalInteger('targetPages'),
    };
  },
  token: (data) => {
    // A burst is thousands of these: the usual payload is read in place, without building a reader.
    const text = data.text;
    if (typeof text === 'string') return { type: 'token', text };
    return { type: 'token', text: reader<Payload<'token'>>(data, 'token event').text('text', '') };
  },
  section_start: (data) => {
    const r = reader<Payload<'section_start'>>(data, 'section_start event');
    return {
      type: 'section_start',
      sectionTitle: r.optionalText('sectionTitle'),
      title: r.optionalText('title'),
    };
  },
  outline_ready: (data) => ({ type: 'outline_ready', chapterCount: data.chapterCount }),
  cover_ready: () => ({ type: 'cover_ready' }),
  done: () => ({ type: 'done' }),
  error: (data) => ({
    type: 'error',
    message: reader<Payload<'error'>>(data, 'error event').optionalText('message'),
  }),
};

const isKnown = (type: string): type is GenerationEventType =>
  Object.prototype.hasOwnProperty.call(readers, type);

function asText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The change a received event makes; every event of the union has its case. */
function changeOf(event: ReceivedEvent): LiveChange {
  switch (event.type) {
    case 'phase': {
      const text = event.message ?? event.phase;
      return text === undefined ? { kind: 'none' } : { kind: 'status', text };
    }
    case 'progress': {
      const { type: _type, ...figures } = event;
      return { kind: 'progress', ...figures };
    }
    case 'token':
      return { kind: 'token', text: event.text ?? '' };
    case 'section_start': {
      const title = event.sectionTitle ?? event.title;
      return title === undefined ? { kind: 'none' } : { kind: 'section', title };
    }
    case 'outline_ready':
      return { kind: 'status', text: `Outline ready · ${asText(event.chapterCount)} chapters` };
    case 'cover_ready':
      return { kind: 'status', text: 'Cover ready' };
    case 'done':
      return { kind: 'done' };
    case 'error':
      return { kind: 'status', text: event.message ?? 'Stream error', failure: true };
    default: {
      const unhandled: never = event;
      return unhandled;
    }
  }
}

/** Reads an event into the change it makes; an event the contract does not name changes nothing. */
export function readLiveEvent(event: LiveEvent): LiveChange {
  if (!isKnown(event.type)) return { kind: 'none' };
  return changeOf(readers[event.type](event.data));
}
