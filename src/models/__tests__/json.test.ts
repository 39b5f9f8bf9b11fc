/*
 * Checks the reader that takes typed values out of one JSON object. An absent or null key gives
 * the default, while a present value of the wrong type throws `RecordTypeError`. The examples fix
 * single cases, and the property at the end tries arbitrary values and keys.
 */
import * as fc from 'fast-check';

import { reader, RecordTypeError } from '@/models/json';

describe('reader', () => {
  it.each([
    ['absent text takes the default', {}, (r: ReturnType<typeof reader>) => r.text('t', 'dflt'), 'dflt'],
    [
      'null text takes the default',
      { t: null },
      (r: ReturnType<typeof reader>) => r.text('t', 'dflt'),
      'dflt',
    ],
    [
      'whole numbers truncate toward zero',
      { n: 12.9 },
      (r: ReturnType<typeof reader>) => r.integer('n', 0),
      12,
    ],
    [
      'negative numbers truncate toward zero',
      { n: -3.7 },
      (r: ReturnType<typeof reader>) => r.integer('n', 0),
      -3,
    ],
    ['reals are kept', { n: 55 }, (r: ReturnType<typeof reader>) => r.number('n', 0), 55],
    [
      'null boolean takes the default',
      { b: null },
      (r: ReturnType<typeof reader>) => r.bool('b', true),
      true,
    ],
    ['absent list is empty', {}, (r: ReturnType<typeof reader>) => r.textList('l'), []],
    [
      'inherited keys are not read',
      {},
      (r: ReturnType<typeof reader>) => r.optionalText('toString'),
      undefined,
    ],
  ])('%s', (_name, source, read, expected) => {
    // Every plain object inherits a `toString` function, so a lookup that followed the prototype
    // would find a value under a key the JSON never held.
    expect(read(reader(source, 'rec'))).toEqual(expected);
  });

  it.each([
    ['a number given as a string', { n: '40' }, (r: ReturnType<typeof reader>) => r.integer('n', 0)],
    ['a boolean given as 0', { b: 0 }, (r: ReturnType<typeof reader>) => r.bool('b', false)],
    ['a title given as a number', { t: 7 }, (r: ReturnType<typeof reader>) => r.text('t', '')],
    ['a missing required text', {}, (r: ReturnType<typeof reader>) => r.requiredText('id')],
    ['a list that is an object', { l: {} }, (r: ReturnType<typeof reader>) => r.textList('l')],
    ['a list element of another type', { l: ['a', 1] }, (r: ReturnType<typeof reader>) => r.textList('l')],
    [
      'an object list holding a number',
      { l: [1] },
      (r: ReturnType<typeof reader>) => r.objectList('l', (o) => o),
    ],
  ])('fails the record for %s', (_name, source, read) => {
    // Lists are checked element by element: in `['a', 1]` the second one fails the record.
    expect(() => read(reader(source, 'rec'))).toThrow(RecordTypeError);
  });

  it('fails for a source that is not an object', () => {
    // `typeof` says 'object' for null and for an array too, so both need refusing in their own
    // right.
    for (const source of [null, [], 'x', 3]) expect(() => reader(source, 'rec')).toThrow(TypeError);
  });

  it('never throws anything but its type error on arbitrary JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), (value, key) => {
        // The first failing read ends the sequence: a text under `key` passes `text` and then
        // throws in `integer`.
        try {
          const r = reader(value, 'rec');
          r.text(key, '');
          r.integer(key, 0);
          r.bool(key, false);
          r.textList(key);
        } catch (e) {
          // Rethrowing another error fails the property, and fast-check then shrinks the input to
          // a small example.
          if (!(e instanceof RecordTypeError)) throw e;
        }
      }),
    );
  });
});
