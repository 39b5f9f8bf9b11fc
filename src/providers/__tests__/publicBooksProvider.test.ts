/*
 * Checks the public library store, which holds a plain list, single books fetched by slug and a
 * paged search, each with its own expectations on failure. Normal behaviour runs against a real
 * test service, and malformed answers come from a stub whose reply a case sets before it loads.
 * The plain list and the search results are separate, so narrowing one must leave the other alone.
 */
import { describe, expect, it } from '@jest/globals';

import { FakeSecureStore } from '@/platform/secureStore/fakeSecureStore';
import { ApiClient } from '@/services/apiClient';
import { startStubServer } from '@/testing/stubServer';
import { registerUser, startTestService } from '../../../server/src/testing';

import { PublicBooksProvider } from '../publicBooksProvider';

const service = startTestService();

// Public lists the real service would never send: a malformed entry, no "books" at all.
let listAnswer: unknown = { books: [] };
/**
 * The answer is read anew for each request, so a case can change it between two loads. Any path
 * but the list itself gets a 404.
 */
const stub = startStubServer((req, res) => {
  res.writeHead(req.url === '/api/public/books' ? 200 : 404, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(req.url === '/api/public/books' ? listAnswer : { error: 'Book not found' }));
});

const storeOn = (baseUrl: string) =>
  new PublicBooksProvider(new ApiClient({ baseUrl, secureStore: new FakeSecureStore() }));

describe('public library', () => {
  it('lists a published book and fetches it by slug', async () => {
    const account = await registerUser(service.url, { name: 'Pia Public' });
    const api = new ApiClient({ baseUrl: service.url, secureStore: new FakeSecureStore() });
    await api.setToken(account.token);
    // Written, not only planned: the library lists books that have text to read.
    const created = await api.post<{ id: string }>('/api/books', {
      body: { title: 'Open Pages', genre: 'Fantasy', isPublic: true, targetPages: 8, startGeneration: true },
    });
    expect(created.status).toBeLessThan(300);
    // Generation runs in the background, so the status is polled every 10 ms. The loop gives up
    // after 501 waits, a little over five seconds.
    for (let tries = 0; ; tries++) {
      const book = await api.get<{ status: string }>(`/api/books/${created.data.id}`);
      if (book.data.status === 'COMPLETED') break;
      if (tries > 500) throw new Error('the book was never written');
      await new Promise((r) => setTimeout(r, 10));
    }

    const store = storeOn(service.url);
    await store.load();
    const entry = store.books.find((b) => b.title === 'Open Pages');
    expect(entry).toMatchObject({ author: 'Pia Public', genre: 'Fantasy' });
    expect([store.loading, store.error]).toEqual([false, undefined]);

    const detail = await store.fetch(entry!.slug);
    expect(detail).toMatchObject({ title: 'Open Pages', slug: entry!.slug });
    expect(Array.isArray(detail!.chapters)).toBe(true);
  });

  it('a fetch for an unknown slug gives nothing and sets the service message', async () => {
    const store = storeOn(service.url);
    let notified = 0;
    store.subscribe(() => notified++);
    // An unknown book is an ordinary outcome: fetch resolves with undefined instead of throwing,
    // and the message goes to the store.
    expect(await store.fetch('no-such-book')).toBeUndefined();
    expect(store.error).toBe('Book not found');
    expect(notified).toBe(1);
  });

  it('escapes the slug in the path', async () => {
    await storeOn(stub.url).fetch('a/../b?x');
    // Unescaped, "a/../b?x" would resolve to the path of book "b" with a query. The last request
    // is read because the cases share the stub.
    expect(stub.requests[stub.requests.length - 1].url).toBe('/api/public/books/a%2F..%2Fb%3Fx');
  });

  it.each([
    ['no "books" member', {}],
    ['"books" null', { books: null }],
  ])('reads %s as an empty list without error', async (_name, answer) => {
    listAnswer = answer;
    const store = storeOn(stub.url);
    await store.load();
    expect([store.books, store.error]).toEqual([[], undefined]);
  });

  it('one wrongly typed entry fails the whole load and keeps the previous list', async () => {
    const store = storeOn(stub.url);
    // Missing texts get defaults and 12.9 pages are cut to 12, but a wrong type is not repaired,
    // as the second load shows.
    listAnswer = { books: [{ slug: 'kept', currentPages: 12.9 }] };
    await store.load();
    expect(store.books).toEqual([
      expect.objectContaining({ slug: 'kept', title: 'Untitled', author: 'Tomely author', currentPages: 12 }),
    ]);
    listAnswer = { books: [{ slug: 'fine' }, { slug: 'bad', title: 42 }] };
    await store.load();
    // The valid entry "fine" is dropped as well, because the list is replaced as a whole or not at
    // all.
    expect(store.books.map((b) => b.slug)).toEqual(['kept']);
    expect(store.error).toBe('TypeError: public book.title: expected a string');
    expect(store.loading).toBe(false);
  });
});

describe('the public search', () => {
  it('asks the real service for the words and genre, pages after its cursor and keeps the search it holds', async () => {
    const owner = (await registerUser(service.url, { name: 'Sol Searcher' })).user.id;
    const { books } = service.service;
    // 45 books are five more than the 40 of one page, which forces a second page. Every third one,
    // from 0 to 42, is a Mystery, so that genre has 15.
    for (let i = 0; i < 45; i++) {
      const row = books.create({
        id: `search-${i}`,
        userId: owner,
        title: `Lantern Tale ${i}`,
        description: '',
        genre: i % 3 === 0 ? 'Mystery' : 'Fantasy',
        targetPages: 8,
        isPublic: true,
        generateAudiobook: false,
        options: {},
      });
      // Marks the book as finished directly, so it can be listed without being generated.
      books.markCompleted(row.id);
    }
    const store = storeOn(service.url);
    store.setQuery('  lantern tale ');
    // Setting the words sends nothing; the search only counts as outdated until runSearch has its
    // answer.
    expect(store.searchOutdated).toBe(true);
    await store.runSearch();
    expect(store.searchOutdated).toBe(false);
    expect(store.results).toHaveLength(40);
    expect(store.hasMore).toBe(true);
    await store.loadMore();
    // Counting distinct slugs would expose a cursor that repeats or skips books: 40 and 5 must
    // give 45.
    expect(new Set(store.results.map((b) => b.slug)).size).toBe(45);
    expect(store.hasMore).toBe(false);

    // Unlike setQuery, this runs the search itself, so the results are ready once it is awaited.
    await store.setGenre('Mystery');
    expect(store.results.map((b) => b.genre)).toEqual(Array(15).fill('Mystery'));
    // The words are held as typed, outer spaces included, though the search still finds the
    // titles.
    expect(store.search).toEqual({ query: '  lantern tale ', genre: 'Mystery' });
    expect(store.answered).toEqual({ query: '  lantern tale ', genre: 'Mystery' });
    // Home's look at the library is not narrowed by Discover's search.
    await store.load();
    expect(store.books.some((b) => b.genre === 'Fantasy')).toBe(true);
  });

  it('keeps the books of a search whose refresh failed, and drops those of another search that failed', async () => {
    listAnswer = { books: [{ slug: 'kept', title: 'Kept' }], nextCursor: null };
    const store = storeOn(stub.url);
    await store.runSearch();
    expect(store.results.map((b) => b.title)).toEqual(['Kept']);
    // A number as title makes the whole answer unreadable, which stands in for a failed refresh.
    listAnswer = { books: [{ title: 7 }] };
    await store.runSearch();
    expect(store.searchError).toBeDefined();
    expect(store.results.map((b) => b.title)).toEqual(['Kept']);
    // The books held now answer other words, so keeping them after this failure would show wrong
    // results.
    store.setQuery('other');
    await store.runSearch();
    expect(store.searchError).toBeDefined();
    expect(store.results).toEqual([]);
  });
});
