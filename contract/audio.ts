import { type Static, Type } from '@sinclair/typebox';

import { Nullable, OneOf } from './schema';
import { audioStatuses, audioTypes } from './vocabulary';

export {
  AudioStatus,
  AudioType,
  activeAudioStatuses,
  audioStatuses,
  audioTypes,
  studioAudioTypes,
} from './vocabulary';

export const AudioStatusSchema = OneOf(audioStatuses);
export const AudioTypeSchema = OneOf(audioTypes);

/** Where one sentence starts: characters into the chapter's text, and milliseconds into its file. */
export const SentenceMark = Type.Object({
  offset: Type.Integer({ minimum: 0 }),
  ms: Type.Integer({ minimum: 0 }),
});
export type SentenceMark = Static<typeof SentenceMark>;

/** One narrated file: a chapter of a book's audiobook. */
export const AudioTrackRecord = Type.Object({
  id: Type.String(),
  number: Type.Integer(),
  title: Type.String(),
  audioUrl: Type.String(),
  durationMs: Type.Integer(),
  /**
   * The sentence map, in order: where each sentence of the chapter's text (its sections joined by blank
   * lines, without the spoken heading) starts in the file. Absent for audio narrated before it was kept.
   */
  sentences: Type.Optional(Type.Array(SentenceMark)),
});
export type AudioTrackRecord = Static<typeof AudioTrackRecord>;

/** One audio job: a book's audiobook lists "tracks"; a studio job has one "audioUrl". */
export const AudioRecord = Type.Object({
  id: Type.String(),
  bookId: Nullable(Type.String()),
  type: AudioTypeSchema,
  status: AudioStatusSchema,
  progress: Type.Number(),
  title: Type.String(),
  error: Nullable(Type.String()),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  audioUrl: Nullable(Type.String()),
  tracks: Type.Array(AudioTrackRecord),
  durationMs: Nullable(Type.Integer()),
  /** The narration voice's id and its name for people. */
  voice: Type.String(),
  voiceName: Type.String(),
});
export type AudioRecord = Static<typeof AudioRecord>;

export const AudioList = Type.Object({ audios: Type.Array(AudioRecord) });
export type AudioList = Static<typeof AudioList>;

/** A page of the user's studio jobs, newest first; `nextCursor` asks for the next page, null after the last. */
export const StudioAudioPage = Type.Object({
  audios: Type.Array(AudioRecord),
  nextCursor: Nullable(Type.String()),
});
export type StudioAudioPage = Static<typeof StudioAudioPage>;

/** A two-minute link to all of an audio's files as one zip, for the owner. */
export const AudioArchiveLink = Type.Object({
  url: Type.String(),
  filename: Type.String(),
  expiresAt: Type.String(),
});
export type AudioArchiveLink = Static<typeof AudioArchiveLink>;

/** Stopping a job answers with its record as it now stands. */
export const AudioCancelAnswer = Type.Object({ ok: Type.Literal(true), audio: AudioRecord });
export type AudioCancelAnswer = Static<typeof AudioCancelAnswer>;

/** Starting a conversion or a studio job answers with its record. */
export const AudioAnswer = Type.Object({ audio: AudioRecord });
export type AudioAnswer = Static<typeof AudioAnswer>;

export const StartAudioBody = Type.Object({
  bookId: Type.String({ minLength: 1, maxLength: 64 }),
  type: Type.Optional(Type.Literal('AUDIOBOOK')),
  regenerate: Type.Optional(Type.Boolean()),
  voice: Type.Optional(Type.String({ maxLength: 20 })),
});
export type StartAudioBody = Static<typeof StartAudioBody>;

/** One audio job the service is running or has queued, as the active-jobs answer lists it. */
export const ActiveAudioJobRecord = Type.Object({
  id: Type.String(),
  bookId: Type.String(),
  bookTitle: Type.String(),
  type: AudioTypeSchema,
  status: AudioStatusSchema,
  progress: Type.Number(),
  title: Type.String(),
});
export type ActiveAudioJobRecord = Static<typeof ActiveAudioJobRecord>;
