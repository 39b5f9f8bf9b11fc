import type { AudioRecord } from '@contract/audio';
import { AudioStatus, AudioType, activeAudioStatuses } from '@contract/vocabulary';

import type { AudioTrackData } from './audioTrackData';
import type { KnownOr } from './bookModel';
import { type JsonObject, reader } from './json';

/** Turns a record into its playable tracks; the audio rules live with the book page's audio. */
export type TrackReader = (record: JsonObject, title: string) => AudioTrackData[];

/** One of the user's studio jobs, as the studio list shows it. Immutable. */
export class StudioAudioModel {
  private constructor(
    readonly id: string,
    readonly title: string,
    /** "AUDIOBOOK" or "PODCAST". */
    readonly type: KnownOr<AudioType>,
    readonly status: KnownOr<AudioStatus>,
    readonly progress: number,
    /** The service's reason when the job failed. */
    readonly error: string | undefined,
    /** The whole length once done. */
    readonly durationMs: number | undefined,
    readonly createdAt: string,
    /** Its playable files: one for a script, the parts of a long PDF. */
    readonly tracks: readonly AudioTrackData[],
    /** The record as read, to tell a changed one from the same one read again. */
    readonly signature: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject, readTracks: TrackReader): StudioAudioModel {
    const r = reader<AudioRecord>(o, 'studio audio');
    const title = r.text('title', '').trim() || 'Untitled';
    const status = r.text('status', AudioStatus.PENDING).toUpperCase();
    return new StudioAudioModel(
      r.requiredText('id'),
      title,
      r.text('type', AudioType.AUDIOBOOK).toUpperCase(),
      status,
      r.number('progress', 0),
      r.optionalText('error'),
      r.optionalInteger('durationMs'),
      r.text('createdAt', ''),
      Object.freeze(status === AudioStatus.COMPLETED ? readTracks(o, title) : []),
      JSON.stringify(o),
    );
  }

  get running(): boolean {
    return (activeAudioStatuses as readonly string[]).includes(this.status);
  }
  get failed(): boolean {
    return this.status === AudioStatus.FAILED;
  }
  get done(): boolean {
    return this.status === AudioStatus.COMPLETED;
  }
}
