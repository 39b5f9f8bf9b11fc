/*
 * Checks how the record readers treat missing, mistyped and unexpected input. A property test
 * feeds each reader random objects built from keys the records use, so the values reach the field
 * checks; fixed examples then pin which fields are required, which take defaults and what order
 * lists keep.
 */
import { describe, expect, it } from '@jest/globals';
import * as fc from 'fast-check';

import { RecordTypeError, type JsonObject } from '../json';
import {
  PublicBookDetail,
  PublicBookModel,
  PublicChapterModel,
  PublicSectionModel,
} from '../publicBookModels';
import { UserModel } from '../userModel';

const readers: [string, (o: JsonObject) => unknown][] = [
  ['UserModel', UserModel.fromJson],
  ['PublicBookModel', PublicBookModel.fromJson],
  ['PublicBookDetail', PublicBookDetail.fromJson],
  ['PublicChapterModel', PublicChapterModel.fromJson],
  ['PublicSectionModel', PublicSectionModel.fromJson],
];

// Objects with the records' own keys, holding values of any JSON type (nested lists of objects too).
const keys = [
  'id',
  'email',
  'name',
  'slug',
  'title',
  'author',
  'currentPages',
  'chapters',
  'sections',
  'number',
  'content',
  'pageCount',
];
/**
 * The two arbitraries refer to each other through tie, so lists can hold records that hold lists;
 * the size limits keep that recursion small.
 */
const record = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 1 }),
    fc.array(tie('object'), { maxLength: 3 }),
  ),
  object: fc.dictionary(fc.constantFrom(...keys), tie('value'), { maxKeys: 6 }),
})).object as fc.Arbitrary<JsonObject>;

describe('record readers', () => {
  it.each(readers)('%s fails on arbitrary JSON only with the reader type error', (_name, fromJson) => {
    fc.assert(
      fc.property(record, (o) => {
        try {
          fromJson(o);
        } catch (e) {
          // A normal return passes too; any other error is rethrown so that fast-check shrinks and
          // reports the object behind it.
          if (!(e instanceof RecordTypeError)) throw e;
        }
      }),
      { numRuns: 400 },
    );
  });

  it('UserModel requires text "id" and "email"; a missing name is absent', () => {
    // toEqual ignores keys set to undefined, so name may be either missing or undefined, but extra
    // must not come through.
    expect(UserModel.fromJson({ id: 'u', email: 'e@x', name: null, extra: 1 })).toEqual({
      id: 'u',
      email: 'e@x',
    });
    expect(() => UserModel.fromJson({ id: 'u' })).toThrow(RecordTypeError);
    expect(() => UserModel.fromJson({ id: 'u', email: 'e@x', name: 5 })).toThrow(RecordTypeError);
  });

  it('a detail keeps the service order and fills chapter defaults', () => {
    const detail = PublicBookDetail.fromJson({
      chapters: [{ number: 2, sections: [{ number: 2 }, { number: 1, content: 'x' }] }, { title: 'Intro' }],
    });
    expect(detail.chapters.map((c) => [c.number, c.title, c.sections.length])).toEqual([
      [2, 'Chapter', 2],
      [0, 'Intro', 0],
    ]);
    expect(detail.chapters[0].sections.map((s) => s.number)).toEqual([2, 1]);
    // Tests the key itself, because a chapterCount set to undefined would still be present.
    expect('chapterCount' in detail).toBe(false);
  });
});
