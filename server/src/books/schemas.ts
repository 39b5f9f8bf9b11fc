/*
 * TypeBox schemas for the bodies that create a book, change one or ask for writing help, capping
 * text lengths, the page count and the character list.
 */
import { Type } from '@sinclair/typebox';

/**
 * Sets only an upper bound, so an empty string passes and blank text has to be handled after
 * validation.
 */
const Text = (maxLength: number) => Type.String({ maxLength });

export const CreateBody = Type.Object({
  title: Text(200),
  description: Type.Optional(Text(5000)),
  genre: Type.Optional(Text(60)),
  targetPages: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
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

/**
 * Each field may be left out, but not all of them: `{}` fails on `minProperties`.
 */
export const PatchBody = Type.Object(
  {
    isPublic: Type.Optional(Type.Boolean()),
    title: Type.Optional(Text(200)),
    description: Type.Optional(Text(5000)),
    genre: Type.Optional(Text(60)),
  },
  { minProperties: 1 },
);

/**
 * Only `field` is required, limited to these three literals.
 */
export const EnhanceBody = Type.Object({
  field: Type.Union([
    Type.Literal('description'),
    Type.Literal('characters'),
    Type.Literal('customInstructions'),
  ]),
  text: Type.Optional(Text(5000)),
  title: Type.Optional(Text(200)),
  genre: Type.Optional(Text(60)),
  tone: Type.Optional(Text(60)),
});

export type IdParams = { id: string };
