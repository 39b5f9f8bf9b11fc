/*
 * Checks the book record, the values derived from it and the snapshot of active jobs. Fixed
 * examples come first: defaults, truncation, type failures, addresses and copying with changes. A
 * property test then feeds generated JSON to the three `fromJson` readers, which may either return
 * a record or throw `RecordTypeError`. Expected addresses are built on `ApiConfig.baseUrl`, so
 * they follow the configured host.
 */
import * as fc from 'fast-check';

import { ApiConfig } from '@/config/apiConfig';
import { ActiveAudioJob, ActiveJobs, BookModel } from '@/models/bookModel';
import { type JsonObject, RecordTypeError } from '@/models/json';

describe('BookModel.fromJson', () => {
  it('fills the defaults of a record holding only an id', () => {
    const book = BookModel.fromJson({ id: 'b1' });
    expect(book).toMatchObject({
      id: 'b1',
      title: 'Untitled',
      status: 'DRAFT',
      progress: 0,
      currentPages: 0,
      targetPages: 0,
      isPublic: true,
      generateAudiobookOnComplete: false,
    });
    // `toMatchObject` looks only at the keys it is given, so the fields that have no default are
    // checked one by one.
    expect(book.genre).toBeUndefined();
    expect(book.slug).toBeUndefined();
  });

  it('truncates page counts toward zero and keeps progress real', () => {
    const book = BookModel.fromJson({ id: 'b1', currentPages: 12.9, targetPages: 40.0, progress: 55.5 });
    expect([book.currentPages, book.targetPages, book.progress]).toEqual([12, 40, 55.5]);
    // Toward zero, not down: -3.7 becomes -3, where `Math.floor` would give -4.
    expect(BookModel.fromJson({ id: 'b', currentPages: -3.7 }).currentPages).toBe(-3);
  });

  it('takes the default for JSON null and reads every field it names', () => {
    const book = BookModel.fromJson({
      id: 'b2',
      title: 'Dune',
      status: 'COMPLETED',
      genre: 'Sci-fi',
      coverImage: '/covers/b2.png',
      description: 'Sand',
      updatedAt: '2024-01-01T00:00:00Z',
      slug: 'dune',
      isPublic: null,
      generateAudiobookOnComplete: true,
      error: 'Writing failed. Resume to try again.',
      unknownKey: [1, 2],
    });
    // `isPublic` was sent as null and comes back true, the same as when it is absent. `unknownKey`
    // does not make the reading fail.
    expect(book).toMatchObject({
      title: 'Dune',
      status: 'COMPLETED',
      genre: 'Sci-fi',
      description: 'Sand',
      updatedAt: '2024-01-01T00:00:00Z',
      isPublic: true,
      generateAudiobookOnComplete: true,
      error: 'Writing failed. Resume to try again.',
    });
    // The reason survives a merge of live progress.
    expect(book.with({ progress: 10 }).error).toBe('Writing failed. Resume to try again.');
  });

  it.each<[string, JsonObject]>([
    ['no id', {}],
    ['an id that is a number', { id: 7 }],
    ['pages given as a numeric string', { id: 'b', targetPages: '40' }],
    ['a boolean given as 1', { id: 'b', isPublic: 1 }],
    ['a title given as a number', { id: 'b', title: 5 }],
    ['progress given as text', { id: 'b', progress: '50' }],
    ['a failure reason given as an object', { id: 'b', error: { message: 'x' } }],
  ])('fails the whole record for %s', (_name, json) => {
    // Nothing is converted: '40' is not taken as 40, nor 1 as true. One bad field costs the whole
    // record, so a caller never gets a book that is partly read.
    expect(() => BookModel.fromJson(json)).toThrow(RecordTypeError);
  });
});

describe('BookModel derived values', () => {
  it.each([
    ['OUTLINING', true],
    ['GENERATING', true],
    ['PENDING', false],
    ['generating', false],
    ['COMPLETED', false],
    ['DRAFT', false],
  ])('isGenerating of %s is %s', (status, expected) => {
    // The status is compared exactly, so 'generating' in lower case does not count, and neither
    // does PENDING.
    expect(BookModel.fromJson({ id: 'b', status }).isGenerating).toBe(expected);
  });

  it('builds the public page from the base URL and the slug, and none without a slug', () => {
    expect(BookModel.fromJson({ id: 'b', slug: 'my-book' }).publicUrl).toBe(
      `${ApiConfig.baseUrl}/books/my-book`,
    );
    expect(BookModel.fromJson({ id: 'b' }).publicUrl).toBeUndefined();
    // An empty slug counts as none; otherwise the address would end in `/books/` with no book
    // named.
    expect(BookModel.fromJson({ id: 'b', slug: '' }).publicUrl).toBeUndefined();
  });

  it.each([
    [
      'a service path resolves on the base URL',
      '/api/books/cover/abc',
      `${ApiConfig.baseUrl}/api/books/cover/abc`,
    ],
    [
      'an absolute address is used as it is',
      'https://cdn.example.com/c.png',
      'https://cdn.example.com/c.png',
    ],
  ])('coverUrl: %s', (_name, coverImage, expected) => {
    // `bookCoverUrl` passes an empty key to `ApiConfig.coverUrl`, so the cover image alone decides
    // the address.
    expect(BookModel.fromJson({ id: 'b', coverImage }).coverUrl).toBe(expected);
  });

  it.each([
    // The list's 44-point box on a screen of one pixel per point (as under Node) asks the smallest.
    [
      'a service cover at the list thumbnail size',
      '/api/books/cover/abc',
      `${ApiConfig.baseUrl}/api/books/cover/abc?w=96`,
    ],
    [
      'a private one keeps its key',
      '/api/books/cover/abc?key=k',
      `${ApiConfig.baseUrl}/api/books/cover/abc?key=k&w=96`,
    ],
    ['an absolute address as it is', 'https://cdn.example.com/c.png', 'https://cdn.example.com/c.png'],
    ['none without a cover image', undefined, undefined],
  ])('thumbnailUrl: %s', (_name, coverImage, expected) => {
    // The width joins an existing query with `&` and otherwise starts one with `?`. An absolute
    // address is returned before a width is worked out, so it gets no `w`. The spread leaves
    // `coverImage` out altogether in the last row instead of setting it to undefined.
    expect(BookModel.fromJson({ id: 'b', ...(coverImage ? { coverImage } : {}) }).thumbnailUrl).toBe(
      expected,
    );
  });

  it('has no cover address without a cover image', () => {
    // The slug does not stand in for a missing cover: `bookCoverUrl` returns undefined before it
    // asks for an address.
    expect(BookModel.fromJson({ id: 'b', slug: 's' }).coverUrl).toBeUndefined();
  });

  it('with replaces the given fields and keeps the others', () => {
    // Each field gets a value other than its default, so a field that `with` forgets to copy shows
    // up as a difference below.
    const original = BookModel.fromJson({
      id: 'b',
      title: 'T',
      status: 'OUTLINING',
      progress: 1,
      currentPages: 1,
      targetPages: 9,
      genre: 'g',
      coverImage: 'c',
      description: 'd',
      updatedAt: 'u',
      slug: 's',
      isPublic: false,
      generateAudiobookOnComplete: true,
    });
    const next = original.with({ status: 'GENERATING', progress: 50.5, currentPages: 4, targetPages: 10 });
    // `with` gives a new record and leaves the old one as it was, so code still holding the
    // original sees no change.
    expect(next).not.toBe(original);
    expect(original.status).toBe('OUTLINING');
    // Both sides are spread into plain objects, which compares the own fields alone.
    expect({ ...next }).toEqual({
      ...original,
      status: 'GENERATING',
      progress: 50.5,
      currentPages: 4,
      targetPages: 10,
    });
    const shown = next.with({ isPublic: true, title: 'New' });
    expect({ ...shown }).toEqual({ ...next, isPublic: true, title: 'New' });
    expect(next.with({})).toEqual(next);
  });
});

describe('ActiveJobs.fromJson', () => {
  it('reads an empty object as two empty lists', () => {
    const jobs = ActiveJobs.fromJson({});
    expect(jobs.books).toEqual([]);
    expect(jobs.audios).toEqual([]);
  });

  it('gives null books no books and fills the audio defaults', () => {
    const jobs = ActiveJobs.fromJson({ books: null, audios: [{ id: 'a1' }] });
    expect(jobs.books).toEqual([]);
    // The audio element holds nothing but an id. Comparing it with a constructed job checks every
    // default at once.
    expect(jobs.audios).toEqual([new ActiveAudioJob('a1', '', 'Book', 'AUDIOBOOK', 'PENDING', 0, undefined)]);
  });

  it('keeps the order received', () => {
    const jobs = ActiveJobs.fromJson({
      books: [{ id: 'x' }, { id: 'y' }],
      audios: [{ id: 'p', progress: 12.5 }],
    });
    expect(jobs.books.map((b) => b.id)).toEqual(['x', 'y']);
    expect(jobs.audios[0].progress).toBe(12.5);
  });

  it.each<[string, JsonObject]>([
    ['an audio element that is a number', { audios: [3] }],
    ['a book element that is a string', { books: ['b1'] }],
    ['books that are not a list', { books: { id: 'b' } }],
    ['an unreadable book inside', { books: [{ id: 'b', currentPages: '3' }] }],
    ['an audio job whose progress is text', { audios: [{ id: 'a', progress: '5' }] }],
    ['an audio job without id', { audios: [{ bookId: 'b' }] }],
  ])('fails the whole snapshot for %s', (_name, json) => {
    // A bad element is not skipped: `currentPages: '3'` in one book fails the whole snapshot, so a
    // short list never passes for a complete one.
    expect(() => ActiveJobs.fromJson(json)).toThrow(RecordTypeError);
  });
});

describe('record readers under arbitrary JSON', () => {
  // Values near the records' own keys, so the fuzzing reaches the typed branches, not only "no id".
  const value = fc.jsonValue({ maxDepth: 3 });
  // With no required keys, a key may be absent as well as mistyped. Mixing fitting values with
  // arbitrary ones lets some runs get past the id and reach the later fields.
  const bookLike = fc.record(
    {
      id: fc.oneof(fc.string(), value),
      title: value,
      status: fc.oneof(fc.constantFrom('GENERATING', 'OUTLINING'), value),
      progress: fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), value),
      currentPages: value,
      targetPages: value,
      isPublic: fc.oneof(fc.boolean(), value),
      slug: value,
      coverImage: value,
    },
    { requiredKeys: [] },
  );
  // Book-like elements are mixed into the list so that some runs go on to read the books inside
  // it.
  const jobsLike = fc.record(
    { books: fc.oneof(fc.array(fc.oneof(bookLike, value)), value), audios: fc.oneof(fc.array(value), value) },
    { requiredKeys: [] },
  );

  // Returning normally is fine; a throw passes only when it is the reader's own error. The failed
  // `expect` throws from within the catch, which is what makes the property fail.
  const onlyTypeErrors = (read: () => unknown) => {
    try {
      read();
    } catch (failure) {
      expect(failure).toBeInstanceOf(RecordTypeError);
    }
  };

  it.each([
    ['BookModel', (o: unknown) => BookModel.fromJson(o as JsonObject)],
    ['ActiveAudioJob', (o: unknown) => ActiveAudioJob.fromJson(o as JsonObject)],
    ['ActiveJobs', (o: unknown) => ActiveJobs.fromJson(o as JsonObject)],
  ])('%s fails only with the reader type error', (_name, read) => {
    fc.assert(
      fc.property(fc.oneof(value, bookLike, jobsLike), (json) => {
        // The derived values are read inside the same guard, because a record that was accepted
        // must also give its addresses without another kind of error. `void` discards the array;
        // building it is what runs the getters.
        onlyTypeErrors(() => {
          const record = read(json);
          if (record instanceof BookModel)
            void [record.isGenerating, record.publicUrl, record.coverUrl, record.thumbnailUrl];
        });
      }),
      { numRuns: 500 },
    );
  });
});
