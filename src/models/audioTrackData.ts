import type { AudioTrackRecord, SentenceMark } from '@contract/audio';

import { type JsonObject, reader } from './json';

/** An address the player can stream: plain and secure web addresses (case-sensitive "http"). */
export const isPlayableUrl = (url: unknown): url is string =>
  typeof url === 'string' && url.startsWith('http');

let generated = 0;

/** One playable piece of an audiobook: the whole book as one file, or one chapter. Immutable. */
export class AudioTrackData {
  readonly title: string;

  constructor(
    readonly id: string,
    readonly number: number = 0,
    title?: string,
    readonly audioUrl: string = '',
    readonly durationMs?: number,
    /** Where each sentence of the chapter's text starts in this file, in order; empty when not known. */
    readonly sentences: readonly SentenceMark[] = [],
  ) {
    this.title = title !== undefined && title.trim() !== '' ? title : `Track ${number}`;
    Object.freeze(this);
  }

  /**
   * Reads one track object. A track without "id" takes `defaultId` when the caller knows a stable one (its
   * record and position), so the same track keeps the same id from one read to the next; only without it is a
   * fresh unique id made.
   */
  static fromJson(o: JsonObject, defaultId?: string): AudioTrackData {
    const r = reader<AudioTrackRecord>(o, 'audio track');
    return new AudioTrackData(
      r.optionalText('id') ?? defaultId ?? `track-${++generated}`,
      r.integer('number', 0),
      r.optionalText('title'),
      r.text('audioUrl', ''),
      r.optionalInteger('durationMs'),
      Object.freeze(
        r.objectList('sentences', (m) => {
          const mark = reader<SentenceMark>(m, 'sentence mark');
          return { offset: Math.max(0, mark.integer('offset', 0)), ms: Math.max(0, mark.integer('ms', 0)) };
        }),
      ),
    );
  }

  get playable(): boolean {
    return isPlayableUrl(this.audioUrl);
  }
}
