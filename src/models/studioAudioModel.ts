import type { AudioTrackData } from './audioTrackData';
import { type JsonObject, reader } from './json';

/** Turns a record into its playable tracks; the audio rules live with the book page's audio. */
export type TrackReader = (record: JsonObject, title: string) => AudioTrackData[];

/** One of the user's studio jobs, as the studio list shows it. Immutable. */
export class StudioAudioModel {
  private constructor(
    readonly id: string,
    readonly title: string,
    /** "AUDIOBOOK" or "PODCAST". */
    readonly type: string,
    readonly status: string,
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
    const r = reader(o, 'studio audio');
    const title = r.text('title', '').trim() || 'Untitled';
    const status = r.text('status', 'PENDING').toUpperCase();
    return new StudioAudioModel(
      r.requiredText('id'),
      title,
      r.text('type', 'AUDIOBOOK').toUpperCase(),
      status,
      r.number('progress', 0),
      r.optionalText('error'),
      r.optionalInteger('durationMs'),
      r.text('createdAt', ''),
      Object.freeze(status === 'COMPLETED' ? readTracks(o, title) : []),
      JSON.stringify(o),
    );
  }

  get running(): boolean {
    return this.status === 'PENDING' || this.status === 'GENERATING';
  }
  get failed(): boolean {
    return this.status === 'FAILED';
  }
  get done(): boolean {
    return this.status === 'COMPLETED';
  }
}
