/*
 * Defines the shapes in which books, their writing requests and the public library travel between
 * app and service. Each shape is a TypeBox schema for checks at run time, and most have a static
 * type derived from it under the same name, so a changed field changes both. The owner's side
 * builds on BookRecord, which the list, the generation answer and the audio-carrying answer wrap.
 * The public side builds on PublicBookRecord. Request bodies limit their free text in length,
 * while the answers set no such limits.
 */
import { type Static, Type } from '@sinclair/typebox';

import { AudioRecord } from './audio';
import { Nullable, OneOf, Text } from './schema';
import { bookStatuses, targetPages } from './vocabulary';

export {
  BookStatus,
  activeBookStatuses,
  bookStatuses,
  bookWritingOptions,
  targetPages,
  writingBookStatuses,
} from './vocabulary';

/**
 * Built from the vocabulary's list, so a status added there is accepted by every record that uses
 * this schema, and the static type stays the union of status names instead of plain string.
 */
export const BookStatusSchema = OneOf(bookStatuses);

/** One of the user's books, as every owner's answer carries it. */
export const BookRecord = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Type.String(),
  genre: Type.String(),
  status: BookStatusSchema,
  progress: Type.Number(),
  currentPages: Type.Integer(),
  targetPages: Type.Integer(),
  slug: Type.String(),
  coverImage: Type.String(),
  isPublic: Type.Boolean(),
  generateAudiobookOnComplete: Type.Boolean(),
  tone: Type.String(),
  audience: Type.String(),
  pov: Type.String(),
  tense: Type.String(),
  language: Type.String(),
  customInstructions: Nullable(Type.String()),
  characters: Type.Array(Type.String()),
  chapterCount: Type.Integer(),
  error: Nullable(Type.String()),
  /** Tokens the writing model used, as its API reported them. */
  promptTokens: Type.Integer(),
  completionTokens: Type.Integer(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type BookRecord = Static<typeof BookRecord>;

/** GET of one book: the record with its audio records, newest first. */
export const BookWithAudios = Type.Intersect([BookRecord, Type.Object({ audios: Type.Array(AudioRecord) })]);
/**
 * Intersect asks a value to match both parts, so BookRecord has to stay open to extra keys: closed
 * with additionalProperties false, it would refuse "audios".
 */
export type BookWithAudios = Static<typeof BookWithAudios>;

export const BookList = Type.Object({ books: Type.Array(BookRecord) });
export type BookList = Static<typeof BookList>;

/** Starting or stopping the writing answers with the book as it now stands. */
export const GenerationAnswer = Type.Object({ ok: Type.Literal(true), book: BookRecord });
export type GenerationAnswer = Static<typeof GenerationAnswer>;

/**
 * Only the title is required. "targetPages" takes the accepted range, not the sliders' one: 750
 * passes though the sliders end at 500, while 1001 or 12.5 is refused.
 */
export const CreateBookBody = Type.Object({
  title: Text(200),
  description: Type.Optional(Text(5000)),
  genre: Type.Optional(Text(60)),
  targetPages: Type.Optional(
    Type.Integer({ minimum: targetPages.accepted.min, maximum: targetPages.accepted.max }),
  ),
  startGeneration: Type.Optional(Type.Boolean()),
  generateAudiobookOnComplete: Type.Optional(Type.Boolean()),
  isPublic: Type.Optional(Type.Boolean()),
  tone: Type.Optional(Text(60)),
  audience: Type.Optional(Text(60)),
  pov: Type.Optional(Text(30)),
  tense: Type.Optional(Text(30)),
  language: Type.Optional(Text(20)),
  customInstructions: Type.Optional(Text(5000)),
  characters: Type.Optional(Type.Array(Text(200), { maxItems: 50 })),
});
export type CreateBookBody = Static<typeof CreateBookBody>;

/**
 * The limits repeat those of CreateBookBody, so a text accepted at creation can also be sent as an
 * edit. An empty object is refused by minProperties; { isPublic: false } is enough.
 */
export const PatchBookBody = Type.Object(
  {
    isPublic: Type.Optional(Type.Boolean()),
    title: Type.Optional(Text(200)),
    description: Type.Optional(Text(5000)),
    genre: Type.Optional(Text(60)),
  },
  { minProperties: 1 },
);
export type PatchBookBody = Static<typeof PatchBookBody>;

/**
 * "as const" keeps the three names as literals; without it EnhanceField would widen to string and
 * EnhanceBody would lose its exact type.
 */
export const enhanceFields = ['description', 'characters', 'customInstructions'] as const;
export type EnhanceField = (typeof enhanceFields)[number];

/**
 * "text" is one string for every field, also for "characters", which a book holds as a list.
 */
export const EnhanceBody = Type.Object({
  field: OneOf(enhanceFields),
  text: Type.Optional(Text(5000)),
  title: Type.Optional(Text(200)),
  genre: Type.Optional(Text(60)),
  tone: Type.Optional(Text(60)),
});
export type EnhanceBody = Static<typeof EnhanceBody>;

export const EnhanceAnswer = Type.Object({ text: Type.String() });
export type EnhanceAnswer = Static<typeof EnhanceAnswer>;

export const IdParams = Type.Object({ id: Type.String() });
export type IdParams = Static<typeof IdParams>;

/** One entry of the public library; "author" is left out when the book has none to show. */
export const PublicBookRecord = Type.Object({
  id: Type.String(),
  slug: Type.String(),
  title: Type.String(),
  author: Type.Optional(Type.String()),
  description: Type.String(),
  genre: Type.String(),
  coverImage: Type.String(),
  currentPages: Type.Integer(),
  targetPages: Type.Integer(),
  chapterCount: Type.Integer(),
  status: BookStatusSchema,
  updatedAt: Type.String(),
});
/**
 * Written out in full instead of picked from BookRecord, so a field added to the owner's record,
 * such as its error or token counts, does not reach the public answer by itself.
 */
export type PublicBookRecord = Static<typeof PublicBookRecord>;

/**
 * A page of the public library (finished public books, the newest first); "nextCursor" asks for the page
 * after it, null after the last.
 */
export const PublicBookList = Type.Object({
  books: Type.Array(PublicBookRecord),
  nextCursor: Nullable(Type.String()),
});
export type PublicBookList = Static<typeof PublicBookList>;

export const PublicSectionRecord = Type.Object({
  number: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  pageCount: Type.Integer(),
  wordCount: Type.Integer(),
});
export type PublicSectionRecord = Static<typeof PublicSectionRecord>;

/**
 * A chapter has a page count but no word count of its own; that has to be summed from its
 * sections.
 */
export const PublicChapterRecord = Type.Object({
  number: Type.Integer(),
  title: Type.String(),
  summary: Type.String(),
  pageCount: Type.Integer(),
  sections: Type.Array(PublicSectionRecord),
});
export type PublicChapterRecord = Static<typeof PublicChapterRecord>;

/** One public book with what has been written of it. */
export const PublicBookDetail = Type.Intersect([
  Type.Omit(PublicBookRecord, ['chapterCount']),
  Type.Object({ chapters: Type.Array(PublicChapterRecord) }),
]);
/**
 * Omit takes the other fields over from PublicBookRecord, so one added there appears here too; the
 * chapters themselves stand in for "chapterCount".
 */
export type PublicBookDetail = Static<typeof PublicBookDetail>;
