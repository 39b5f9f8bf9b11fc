import { type Static, Type } from '@sinclair/typebox';

import { Nullable, OneOf, Text } from './schema';
import { placeKinds, placeLimits } from './vocabulary';

export { placeKinds, placeLimits } from './vocabulary';

/** When a place was set, in milliseconds since 1970 by the clock of the device that set it. */
const SetAt = Type.Integer({ minimum: 0 });

/** Where the reader was: the chapter, the character offset in it, and the chapter's title for "Continue reading". */
export const ReadingPlace = Type.Object({
  chapter: Type.Integer({ minimum: 0, maximum: placeLimits.maxChapter }),
  offset: Type.Integer({ minimum: 0, maximum: placeLimits.maxOffset }),
  chapterTitle: Type.Optional(Text(placeLimits.maxTitleLength)),
  at: SetAt,
});
export type ReadingPlace = Static<typeof ReadingPlace>;

/** Where the listener was: the track (by id, and its place in the list) and the time in it. */
export const ListeningPlace = Type.Object({
  trackId: Text(placeLimits.maxTrackIdLength),
  index: Type.Integer({ minimum: 0, maximum: placeLimits.maxChapter }),
  positionMs: Type.Integer({ minimum: 0, maximum: placeLimits.maxPositionMs }),
  at: SetAt,
});
export type ListeningPlace = Static<typeof ListeningPlace>;

export const SpeedChoice = Type.Object({
  speed: Type.Number({ minimum: placeLimits.minSpeed, maximum: placeLimits.maxSpeed }),
  at: SetAt,
});
export type SpeedChoice = Static<typeof SpeedChoice>;

/** A user's place in one book; a part never set is null. */
export const BookProgress = Type.Object({
  bookId: Type.String(),
  reading: Nullable(ReadingPlace),
  listening: Nullable(ListeningPlace),
  speed: Nullable(SpeedChoice),
});
export type BookProgress = Static<typeof BookProgress>;

/** Any of the three parts; each is kept only when it is newer than the one stored. */
export const ProgressBody = Type.Object(
  {
    reading: Type.Optional(ReadingPlace),
    listening: Type.Optional(ListeningPlace),
    speed: Type.Optional(SpeedChoice),
  },
  { minProperties: 1 },
);
export type ProgressBody = Static<typeof ProgressBody>;

export const PlaceKindSchema = OneOf(placeKinds);

/** The book the user last read or heard, on any device. */
export const LatestPlace = Type.Object({
  bookId: Type.String(),
  title: Type.String(),
  kind: PlaceKindSchema,
  /** The chapter read (its title as the reader named it), or "" for one heard. */
  chapterTitle: Type.String(),
  at: SetAt,
});
export type LatestPlace = Static<typeof LatestPlace>;

export const LatestProgressAnswer = Type.Object({ latest: Nullable(LatestPlace) });
export type LatestProgressAnswer = Static<typeof LatestProgressAnswer>;
