import { type Static, type TLiteral, type TObject, type TProperties, Type } from '@sinclair/typebox';

import { ActiveAudioJobRecord } from './audio';
import { BookRecord, BookStatusSchema } from './books';
import { GenerationEventType } from './vocabulary';

export { GenerationEventType } from './vocabulary';

/** Everything the service is working on for the user now. */
export const ActiveJobsAnswer = Type.Object({
  books: Type.Array(BookRecord),
  audios: Type.Array(ActiveAudioJobRecord),
});
export type ActiveJobsAnswer = Static<typeof ActiveJobsAnswer>;

const event = <T extends GenerationEventType, P extends TProperties>(type: T, payload: P) =>
  Type.Object({ type: Type.Literal(type), ...payload }) as TObject<P & { type: TLiteral<T> }>;

const SectionPlace = {
  chapterNumber: Type.Integer(),
  sectionNumber: Type.Integer(),
};

/** The events of a book's generation stream, one union keyed by "type" (also the SSE event name). */
export const PhaseEvent = event('phase', {
  /** The book's status, or "PAUSED" when the writing was stopped. */
  phase: Type.String(),
  message: Type.String(),
});
export const ProgressEvent = event('progress', {
  status: BookStatusSchema,
  progress: Type.Number(),
  currentPages: Type.Integer(),
  targetPages: Type.Integer(),
  chapterNumber: Type.Optional(Type.Integer()),
  sectionNumber: Type.Optional(Type.Integer()),
});
export const TokenEvent = event('token', { text: Type.String() });
export const SectionStartEvent = event('section_start', {
  ...SectionPlace,
  chapterTitle: Type.String(),
  sectionTitle: Type.String(),
  title: Type.String(),
});
export const OutlineReadyEvent = event('outline_ready', {
  chapterCount: Type.Integer(),
  chapters: Type.Array(Type.Object({ number: Type.Integer(), title: Type.String() })),
});
export const CoverReadyEvent = event('cover_ready', { coverImage: Type.Optional(Type.String()) });
export const DoneEvent = event('done', { status: Type.Literal('COMPLETED') });
export const ErrorEvent = event('error', { message: Type.String() });

export const GenerationEvent = Type.Union([
  PhaseEvent,
  ProgressEvent,
  TokenEvent,
  SectionStartEvent,
  OutlineReadyEvent,
  CoverReadyEvent,
  DoneEvent,
  ErrorEvent,
]);
export type GenerationEvent = Static<typeof GenerationEvent>;

/** One event's payload by its type. */
export type GenerationEventOf<T extends GenerationEventType> = Extract<GenerationEvent, { type: T }>;

// Every event name has its schema, and no schema names another.
type Unmatched =
  | Exclude<GenerationEventType, GenerationEvent['type']>
  | Exclude<GenerationEvent['type'], GenerationEventType>;
const _everyEventHasItsSchema: [Unmatched] extends [never] ? true : Unmatched = true;
void _everyEventHasItsSchema;
