import { type TSchema, type TUnsafe, Type } from '@sinclair/typebox';

/** A union of string literals from one of the vocabulary's lists. */
export const OneOf = <T extends string>(values: readonly T[]) =>
  Type.Union(values.map((v) => Type.Literal(v))) as unknown as TUnsafe<T>;

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const Text = (maxLength: number) => Type.String({ maxLength });

/** The answer of a call that only says it worked. */
export const OkAnswer = Type.Object({ ok: Type.Literal(true) });
