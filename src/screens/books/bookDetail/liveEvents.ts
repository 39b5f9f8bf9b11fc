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

function asText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Reads an event into the change it makes. A payload member of the wrong JSON type throws here, inside
 * the stream's event callback, so the stream ends through its error path.
 */
export function readLiveEvent(event: LiveEvent): LiveChange {
  const r = reader(event.data, `${event.type} event`);
  switch (event.type) {
    case 'phase': {
      const text = r.optionalText('message') ?? r.optionalText('phase');
      return text === undefined ? { kind: 'none' } : { kind: 'status', text };
    }
    case 'progress':
      return {
        kind: 'progress',
        status: r.optionalText('status'),
        progress: r.optionalNumber('progress'),
        currentPages: r.optionalInteger('currentPages'),
        targetPages: r.optionalInteger('targetPages'),
      };
    case 'token':
      return { kind: 'token', text: r.text('text', '') };
    case 'section_start': {
      const title = r.optionalText('sectionTitle') ?? r.optionalText('title');
      return title === undefined ? { kind: 'none' } : { kind: 'section', title };
    }
    case 'outline_ready':
      return { kind: 'status', text: `Outline ready · ${asText(event.data.chapterCount)} chapters` };
    case 'cover_ready':
      return { kind: 'status', text: 'Cover ready' };
    case 'done':
      return { kind: 'done' };
    case 'error':
      return { kind: 'status', text: r.optionalText('message') ?? 'Stream error', failure: true };
    default:
      return { kind: 'none' };
  }
}
