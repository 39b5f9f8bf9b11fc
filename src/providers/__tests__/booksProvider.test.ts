/*
 * Exercises the book list store and the polling of active jobs that keeps the list current. Tests
 * of real behaviour use a live service whose writer can be held, so a book stays in writing for as
 * long as a test needs. Tests of odd shapes, failures and late answers use a stub whose handler is
 * swapped between requests. Changes made through the store must reach the list with few
 * notifications, and answers that are out of date must not overwrite newer state. Many checks
 * compare object identity, since an unchanged list or record has to stay the same object.
 */
import { BookModel } from '@/models/bookModel';
import { type NewBookDraft, newBookDraft } from '@/models/newBookDraft';
import { asMapList } from '@/models/json';
import { characterList } from '@/models/newBookDraft';
import { BooksProvider } from '@/providers/booksProvider';

import { registerUser, startTestService } from '../../../server/src/testing';
import { HeldWriter } from '@/testing/heldWriter';
import { recordingClient, type RecordingClient } from '@/testing/recordingClient';
import { deferred } from '@/testing/deferred';
import { DEAD_URL, type StubServer, startStubServer } from '@/testing/stubServer';

/**
 * Shared by all tests that use the live service. While it is held, a book stays at GENERATING, and
 * releasing it lets the writing run on to COMPLETED.
 */
const writer = new HeldWriter();
const service = startTestService({ writer });
const stub = startStubServer();

/**
 * Registers a new user on each call, so every test starts with an empty list even though the
 * service is shared. The returned client also records what it sends.
 */
async function signedIn(): Promise<RecordingClient & { token: string }> {
  const { token } = await registerUser(service.url);
  return { ...recordingClient(service.url, token), token };
}

/** Counts notifications of a store. */
function watch(store: BooksProvider): { count: () => number } {
  // Counts from the moment of subscribing, so a test calls this after its preparation to leave out
  // the notifications of those steps.
  let n = 0;
  store.subscribe(() => n++);
  return { count: () => n };
}

async function serviceBook(token: string, id: string): Promise<{ status: string }> {
  // Asks the service directly, past the store and the recording client. Waiting for a status
  // therefore changes neither the list nor the recorded requests.
  const r = await fetch(`${service.url}/api/books/${id}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await r.json()) as { status: string };
}

/**
 * Asks about every 10 ms and gives up after 10 seconds with an error that names what was awaited.
 * The probe runs at least once, so a condition that already holds returns without a pause.
 */
async function until(probe: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const json = (o: unknown) => ({ json: o });
/** A short draft that asks for no audiobook. */
const draft = (title: string, targetPages: number, extra: Partial<NewBookDraft> = {}) =>
  newBookDraft({ title, description: 'd', targetPages, generateAudiobookOnComplete: false, ...extra });
const aBook = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: `Book ${id}`, ...extra });

// Runs after failed tests too, so a writer left held by one test does not block the books of the
// next.
afterEach(() => writer.release());

describe('load', () => {
  it('reads the service list in its order and toggles loading around the request', async () => {
    const c = await signedIn();
    const store = new BooksProvider(c.api);
    await store.createBook(draft('First', 10));
    await store.createBook(draft('Second', 10));
    const seen: boolean[] = [];
    // Notes the loading flag at every notification. The exact list [true, false] means one
    // notification at the start, one at the end and none in between.
    store.subscribe(() => seen.push(store.loading));
    await store.load();
    expect(store.books.map((b) => b.title)).toEqual(['Second', 'First']);
    expect(seen).toEqual([true, false]);
    expect(store.error).toBeUndefined();
  });

  it.each([
    ['a bare array', [aBook('a'), aBook('b')], ['a', 'b']],
    ['an object with "books"', { books: [aBook('a'), aBook('b')] }, ['a', 'b']],
    ['an object without "books"', {}, []],
    ['an object whose "books" is null', { books: null }, []],
  ])('accepts %s', async (_name, body, ids) => {
    // Each of these shapes is a valid answer. An object without a list means no books and is not
    // an error.
    stub.handle(() => json(body));
    const store = new BooksProvider(recordingClient(stub.url).api);
    await store.load();
    expect(store.books.map((b) => b.id)).toEqual(ids);
    expect(store.error).toBeUndefined();
  });

  it.each([
    [
      'one unreadable element',
      () => json({ books: [aBook('x'), { id: 'y', targetPages: '40' }] }),
      'book.targetPages',
    ],
    ['a refused answer', () => ({ status: 500, json: { error: 'Database is down' } }), 'Database is down'],
    ['a body of the wrong shape', () => json('books'), 'expected an object'],
  ])('keeps the previous list and reports %s', async (_name, answer, message) => {
    // A good load comes first, so that there is a list to lose when the handler is changed below.
    stub.handle(() => json([aBook('old')]));
    const store = new BooksProvider(recordingClient(stub.url).api);
    await store.load();
    const before = store.books;
    stub.handle(answer);
    await store.load();
    // Compares identity, not content: a failed load must leave the very same array. In the first
    // case the page count '40' is text, and that single bad element discards the whole answer,
    // including the readable book 'x'.
    expect(store.books).toBe(before);
    expect(store.error).toContain(message);
    expect(store.loading).toBe(false);
  });

  it('reports a dead service and clears the error on the next load', async () => {
    const store = new BooksProvider(recordingClient(DEAD_URL).api);
    await store.load();
    expect(store.error).toBe('Could not reach the server');
    expect(store.loading).toBe(false);
    // A second store is used because the first one is tied to an address where nothing answers.
    const live = new BooksProvider(recordingClient(stub.url).api);
    stub.handle(() => ({ status: 500, json: { error: 'boom' } }));
    await live.load();
    stub.handle(() => json([]));
    await live.load();
    expect(live.error).toBeUndefined();
  });
});

describe('fetchBook', () => {
  it('gives the book without touching the list or notifying', async () => {
    const c = await signedIn();
    const store = new BooksProvider(c.api);
    const created = await store.createBook(draft('Solo', 10));
    const before = store.books;
    const w = watch(store);
    const book = await store.fetchBook(created!.id);
    expect(book?.id).toBe(created!.id);
    expect(book?.title).toBe('Solo');
    expect(store.books).toBe(before);
    // The book is returned to the caller only. Readers of the list are not told, since nothing
    // they can see has changed.
    expect(w.count()).toBe(0);
  });

  it('reports a missing book, unless asked to be quiet', async () => {
    const c = await signedIn();
    const store = new BooksProvider(c.api);
    expect(await store.fetchBook('nope', { quiet: true })).toBeUndefined();
    expect(store.error).toBeUndefined();
    expect(await store.fetchBook('nope')).toBeUndefined();
    expect(store.error).toBe('Book not found');
    // A quiet failure leaves the error of the last reported operation alone.
    stub.handle(() => ({ status: 500, json: { error: 'other' } }));
    await new BooksProvider(recordingClient(stub.url).api).fetchBook('x', { quiet: true });
    await store.fetchBook('nope', { quiet: true });
    expect(store.error).toBe('Book not found');
  });

  it('escapes the id so it cannot steer the path', async () => {
    stub.handle(() => json(aBook('x')));
    await new BooksProvider(recordingClient(stub.url).api).fetchBook('../auth/me');
    // The slashes become %2F while the dots stay, so the whole ID remains a single path segment.
    // Sent unescaped, it would lead out of the books path to /api/auth/me.
    expect(stub.requests[0].url).toBe('/api/books/..%2Fauth%2Fme');
  });
});

describe('createBook', () => {
  it('sends the members in order, with the fixed options, and puts the book first', async () => {
    stub.handle(() => ({ status: 201, json: aBook('new', { status: 'PENDING' }) }));
    const store = new BooksProvider(recordingClient(stub.url).api);
    // Puts a book with the ID 'new' into the list before the create call answers with the same ID.
    stub.handle(() => json([aBook('new'), aBook('b')]));
    await store.load();
    stub.handle(() => ({ status: 201, json: aBook('new', { status: 'PENDING' }) }));
    const w = watch(store);
    const book = await store.createBook(
      newBookDraft({
        title: 'T',
        description: 'D',
        genre: 'Fantasy',
        targetPages: 40,
        generateAudiobookOnComplete: true,
        customInstructions: 'Be brief',
        characters: 'Ada, Bo\n\n Cy,',
      }),
    );
    // Compares the raw text, which fixes the order of the members as well as their values. The
    // characters 'Ada, Bo\n\n Cy,' become three names, because the blank line and the trailing
    // comma yield no entry.
    expect(stub.requests.at(-1)!.body).toBe(
      '{"title":"T","description":"D","genre":"Fantasy","targetPages":40,"startGeneration":true,' +
        '"generateAudiobookOnComplete":true,"tone":"Professional","audience":"General readers","pov":"third",' +
        '"tense":"past","language":"en","customInstructions":"Be brief","characters":["Ada","Bo","Cy"]}',
    );
    expect(book?.status).toBe('PENDING');
    // Not de-duplicated: the new record goes in front of the one already listed.
    expect(store.books.map((b) => b.id)).toEqual(['new', 'new', 'b']);
    expect(w.count()).toBe(1);
  });

  it.each([
    ['only separators', '', ' , \n,\n  ,'],
    ['only white space', ' \n ', '   '],
  ])('leaves out empty instructions and characters (%s)', async (_name, instructions, characters) => {
    stub.handle(() => ({ status: 201, json: aBook('n') }));
    await new BooksProvider(recordingClient(stub.url).api).createBook(
      newBookDraft({
        title: 'T',
        description: 'D',
        genre: 'G',
        targetPages: 12,
        generateAudiobookOnComplete: false,
        customInstructions: instructions,
        characters,
      }),
    );
    const body = JSON.parse(stub.requests[0].body);
    // The members must be absent, not sent as an empty text or an empty list.
    expect(body).not.toHaveProperty('customInstructions');
    expect(body).not.toHaveProperty('characters');
    expect(body.startGeneration).toBe(true);
  });

  it('sends the texts of the draft trimmed, the pages whole, and never the form-only field', async () => {
    stub.handle(() => ({ status: 201, json: aBook('n') }));
    // The page count is cut here, not rounded: 40.9 is sent as 40. The form's showAdvanced flag is
    // set so that its absence from the body means something.
    await new BooksProvider(recordingClient(stub.url).api).createBook(
      draft('  Tide \n', 40.9, {
        description: ' A sea story ',
        customInstructions: ' brief ',
        showAdvanced: true,
      }),
    );
    const body = JSON.parse(stub.requests[0].body);
    expect(body).toMatchObject({
      title: 'Tide',
      description: 'A sea story',
      customInstructions: 'brief',
      targetPages: 40,
    });
    expect(body).not.toHaveProperty('showAdvanced');
  });

  it('creates the book on the service and starts writing it', async () => {
    const c = await signedIn();
    // Held before the book is created, because creating it also starts the writing and a short
    // book could finish before its status is read.
    writer.hold();
    const store = new BooksProvider(c.api);
    const book = await store.createBook(
      draft('Live', 12, { description: 'A premise', genre: 'Mystery', characters: 'Ann, Ben' }),
    );
    expect(book).toBeInstanceOf(BookModel);
    expect(store.books[0]).toBe(book);
    // The writing starts on its own after the create request is answered, so the status has to be
    // awaited.
    await until(async () => (await serviceBook(c.token, book!.id)).status === 'GENERATING', 'writing');
  });

  it('reports the service refusal and adds nothing', async () => {
    const c = await signedIn();
    const store = new BooksProvider(c.api);
    // The empty title still reaches the service, and the refusal shown is the service's text.
    expect(await store.createBook(draft('', 10, { genre: 'g' }))).toBeUndefined();
    expect(store.error).toBe('Add a title');
    expect(store.books).toEqual([]);
  });
});

describe('characterList', () => {
  it.each([
    ['commas and line breaks', 'Ada,Bo\n\n Cy,', ['Ada', 'Bo', 'Cy']],
    ['duplicates stay', 'Ann, Ann', ['Ann', 'Ann']],
    ['windows line breaks', 'A\r\nB', ['A', 'B']],
    ['only separators', ' ,\n , ', []],
    ['absent', undefined, []],
  ])('%s', (_name, text, names) => {
    expect(characterList(text)).toEqual(names);
  });
});

describe('startGeneration and cancelGeneration', () => {
  it('starts with resume=1 and no body; a refusal gives false and the message', async () => {
    stub.handle(() => ({ status: 202, json: { ok: true } }));
    const store = new BooksProvider(recordingClient(stub.url).api);
    expect(await store.startGeneration('b1')).toBe(true);
    // The empty body is checked too: the whole instruction is in the address.
    expect(stub.requests[0]).toMatchObject({ method: 'POST', url: '/api/generate/b1?resume=1', body: '' });
    stub.handle(() => ({ status: 409, json: { error: 'This book is already complete' } }));
    expect(await store.startGeneration('b1')).toBe(false);
    expect(store.error).toBe('This book is already complete');
  });

  it('cancels a running book on the service, then reloads the list', async () => {
    const c = await signedIn();
    writer.hold();
    const store = new BooksProvider(c.api);
    const book = await store.createBook(draft('Stop me', 12));
    // The cancel must meet a book that is really being written, so the test waits for that status
    // first.
    await until(async () => (await serviceBook(c.token, book!.id)).status === 'GENERATING', 'writing');
    // Empties the array in place, because the client goes on adding to this same array. A new
    // array would stay empty.
    c.sent.length = 0;
    await store.cancelGeneration(book!.id);
    expect(c.sent).toEqual([`POST /api/generate/${book!.id}/cancel`, 'GET /api/books']);
    // The cancel request itself does not change the list. The PAUSED status comes from the reload
    // after it.
    expect(store.books.find((b) => b.id === book!.id)?.status).toBe('PAUSED');
  });

  it('does not reload when the cancel is refused', async () => {
    const c = await signedIn();
    const store = new BooksProvider(c.api);
    c.sent.length = 0;
    // With nothing cancelled there is nothing new to read, and a reload would also clear the error
    // that the user should see.
    await store.cancelGeneration('missing');
    expect(c.sent).toEqual(['POST /api/generate/missing/cancel']);
    expect(store.error).toBe('Book not found');
  });
});

describe('loadActiveJobs', () => {
  it('merges progress and fetches a book once when it leaves the active jobs', async () => {
    const c = await signedIn();
    writer.hold();
    const store = new BooksProvider(c.api);
    const done = await store.createBook(draft('Finished before', 8));
    writer.release();
    // The first book has to finish before the second starts, so that it is absent from every
    // snapshot the store will see.
    await until(async () => (await serviceBook(c.token, done!.id)).status === 'COMPLETED', 'first book');
    writer.hold();
    const live = await store.createBook(draft('Running', 8));
    await until(async () => (await serviceBook(c.token, live!.id)).status === 'GENERATING', 'writing');
    // Without this load the list would still hold the first book as it was at its creation.
    // Reading it as COMPLETED means the poll has no reason to fetch it.
    await store.load();

    const w = watch(store);
    await store.loadActiveJobs();
    expect(store.activeJobs?.books.map((b) => b.id)).toEqual([live!.id]);
    expect(store.books.find((b) => b.id === live!.id)?.status).toBe('GENERATING');
    // The new snapshot and the merged book are announced together in one notification.
    expect(w.count()).toBe(1);

    writer.release();
    await until(async () => (await serviceBook(c.token, live!.id)).status === 'COMPLETED', 'second book');
    c.sent.length = 0;
    await store.loadActiveJobs();
    // The book was in the previous snapshot and is missing from this one. Leaving the jobs does
    // not tell how the writing ended, so the book itself is fetched once.
    expect(c.sent).toEqual(['GET /api/jobs/active', `GET /api/books/${live!.id}`]);
    expect(store.books.find((b) => b.id === live!.id)?.status).toBe('COMPLETED');
    expect(store.generating).toEqual([]);
    expect(store.completed.map((b) => b.id).sort()).toEqual([done!.id, live!.id].sort());

    // Once merged it is not fetched again; the book that was never active never was.
    c.sent.length = 0;
    await store.loadActiveJobs();
    expect(c.sent).toEqual(['GET /api/jobs/active']);
  });

  it('fails silently: no error, no notification, the snapshot kept', async () => {
    // This answer goes to every address, so the fetch of 'x' below gets an object that is not a
    // book and fails.
    stub.handle(() => json({ books: [aBook('a', { status: 'GENERATING' })] }));
    const store = new BooksProvider(recordingClient(stub.url).api);
    await store.loadActiveJobs();
    const snapshot = store.activeJobs;
    await store.fetchBook('x'); // leaves a reported error behind
    const error = store.error;
    const w = watch(store);
    // A number is no book, so this answer arrives well but cannot be read. The next one is
    // refused, and the last store finds no service at all. All three must stay silent, because
    // polling repeats and would otherwise keep replacing an error the user is reading.
    stub.handle(() => json({ books: [3] }));
    await store.loadActiveJobs();
    stub.handle(() => ({ status: 500, json: { error: 'down' } }));
    await store.loadActiveJobs();
    const dead = new BooksProvider(recordingClient(DEAD_URL).api);
    await dead.loadActiveJobs();
    expect(dead.error).toBeUndefined();
    expect(store.activeJobs).toBe(snapshot);
    expect(store.error).toBe(error);
    expect(w.count()).toBe(0);
  });

  it('tells nobody when an answer repeats the snapshot applied, and keeps the same records', async () => {
    // The handler reads this variable at each request, so the test changes the answer by assigning
    // to it. The list says 10 and the jobs say 20, so the first poll has something to merge.
    let progress = 20;
    stub.handle((req) =>
      req.url === '/api/books'
        ? json([aBook('x', { status: 'GENERATING', progress: 10 }), aBook('y')])
        : json({ books: [aBook('x', { status: 'GENERATING', progress })], audios: [] }),
    );
    const store = new BooksProvider(recordingClient(stub.url).api);
    await store.load();
    await store.loadActiveJobs();
    const books = store.books;
    const jobs = store.activeJobs;
    const w = watch(store);
    for (let i = 0; i < 3; i++) await store.loadActiveJobs();
    // Each answer is parsed into new objects, so the store has to compare contents to see that
    // nothing changed. Otherwise every poll would redraw its readers.
    expect(w.count()).toBe(0);
    expect(store.books).toBe(books);
    expect(store.activeJobs).toBe(jobs);

    progress = 30;
    await store.loadActiveJobs();
    expect(w.count()).toBe(1);
    expect(store.books[0].progress).toBe(30);
    // Only the record that changed is replaced. The other book stays the same object, so a reader
    // that compares by identity can skip it.
    expect(store.books[1]).toBe(books[1]);
  });

  it('tells the readers of a changed snapshot even when no listed book moved', async () => {
    let audios: unknown[] = [];
    stub.handle((req) => (req.url === '/api/books' ? json([aBook('y')]) : json({ books: [], audios })));
    const store = new BooksProvider(recordingClient(stub.url).api);
    await store.load();
    await store.loadActiveJobs();
    const w = watch(store);
    // The jobs list no books before or after, so the added audio is the only difference between
    // the two snapshots.
    audios = [{ id: 'aud-1', bookId: 'y', status: 'GENERATING' }];
    await store.loadActiveJobs();
    expect(w.count()).toBe(1);
    expect(store.activeJobs?.audios.map((a) => a.id)).toEqual(['aud-1']);
  });

  it('does not add active books that are not in the list', async () => {
    stub.handle(() => json([aBook('mine')]));
    const store = new BooksProvider(recordingClient(stub.url).api);
    await store.load();
    stub.handle(() => json({ books: [aBook('other', { status: 'GENERATING' })] }));
    await store.loadActiveJobs();
    // A poll updates books that are listed but does not decide which books belong in the list.
    // That is left to a load or a create.
    expect(store.books.map((b) => b.id)).toEqual(['mine']);
  });
});

/** A stub whose active-jobs and book answers the test controls one by one. */
function scripted(s: StubServer) {
  // Answers wait here in the order they were asked for, and each jobs request takes the first. An
  // answer must therefore be queued before its poll reaches the stub.
  const jobs: { answer: Promise<unknown> }[] = [];
  const books = new Map<string, () => { status?: number; json: unknown }>();
  s.handle(async (req) => {
    if (req.url === '/api/books')
      return json([aBook('x', { status: 'GENERATING', progress: 10 }), aBook('y')]);
    // The entry is taken off the queue before the wait begins, so a second poll gets the next
    // entry while the first is still unanswered.
    if (req.url === '/api/jobs/active') return json(await jobs.shift()!.answer);
    const id = req.url.split('/').pop()!;
    return books.get(id)?.() ?? { status: 404, json: { error: 'Book not found' } };
  });
  return {
    nextJobs(): (body: unknown) => void {
      // Queues an answer that is still open and returns the function that fills it in, so the test
      // decides when each poll completes.
      const d = deferred<unknown>();
      jobs.push({ answer: d.promise });
      return d.resolve;
    },
    book(id: string, answer: () => { status?: number; json: unknown }) {
      books.set(id, answer);
    },
  };
}

/**
 * Gives requests already started time to reach the stub, with a margin of 30 ms, before the test
 * goes on to answer them.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('active-jobs answers out of order', () => {
  it('drops a snapshot older than the one already applied', async () => {
    const script = scripted(stub);
    const store = new BooksProvider(recordingClient(stub.url).api);
    await store.load();
    const first = script.nextJobs();
    const firstDone = store.loadActiveJobs();
    first({ books: [aBook('x', { status: 'GENERATING', progress: 20 })] });
    await firstDone;

    // Two polls in flight; the newer one answers first, the book has left the jobs.
    const older = script.nextJobs();
    const olderDone = store.loadActiveJobs();
    const newer = script.nextJobs();
    const newerDone = store.loadActiveJobs();
    // Both polls must have claimed their queue entries before either is answered. Only then are
    // two requests really open at the same time.
    await settle();
    script.book('x', () => json(aBook('x', { status: 'COMPLETED', progress: 100 })));
    // The newer poll no longer lists 'x', so the store fetches the book and learns that it is
    // COMPLETED.
    newer({ books: [] });
    await newerDone;
    expect(store.books[0].status).toBe('COMPLETED');
    older({ books: [aBook('x', { status: 'GENERATING', progress: 60 })] });
    await olderDone;
    // The older answer would have set the book back to GENERATING at 60 percent. Polls are ranked
    // by when they started, not by when their answers arrive.
    expect(store.books[0]).toMatchObject({ status: 'COMPLETED', progress: 100 });
    // The snapshot is protected as well as the list, or the finished book would appear among the
    // active jobs again.
    expect(store.activeJobs?.books).toEqual([]);
  });

  it('keeps a departed book pending until a fetch of it succeeds, without reporting', async () => {
    const script = scripted(stub);
    const store = new BooksProvider(recordingClient(stub.url).api);
    await store.load();
    // Queued, so only the departure (not a "writing" status in the list) says it must be fetched.
    const first = script.nextJobs();
    const p1 = store.loadActiveJobs();
    first({ books: [aBook('x', { status: 'PENDING' })] });
    await p1;

    // The book leaves the jobs at a moment when reading it fails, so its final status remains
    // unknown for now.
    script.book('x', () => ({ status: 500, json: { error: 'busy' } }));
    const second = script.nextJobs();
    const p2 = store.loadActiveJobs();
    second({ books: [] });
    await p2;
    expect(store.books[0].status).toBe('PENDING');
    // The user did not ask for this fetch, so its failure is not shown. The next poll simply tries
    // again.
    expect(store.error).toBeUndefined();

    script.book('x', () => json(aBook('x', { status: 'COMPLETED' })));
    const third = script.nextJobs();
    const p3 = store.loadActiveJobs();
    // This snapshot equals the one before it, yet the poll must still retry the fetch. Comparing
    // snapshots alone would leave the book at PENDING for good.
    third({ books: [] });
    await p3;
    expect(store.books[0].status).toBe('COMPLETED');
    const fetches = stub.requests.filter((r) => r.url === '/api/books/x');
    // One fetch failed and one succeeded, so there was a single attempt for each poll.
    expect(fetches).toHaveLength(2);
  });

  it('corrects a listed book that is writing but absent from the jobs', async () => {
    const script = scripted(stub);
    const store = new BooksProvider(recordingClient(stub.url).api);
    await store.load(); // "x" is listed as GENERATING; no snapshot was ever seen
    script.book('x', () => json(aBook('x', { status: 'COMPLETED' })));
    const first = script.nextJobs();
    const p = store.loadActiveJobs();
    first({ books: [] });
    await p;
    expect(store.books[0].status).toBe('COMPLETED');
    // 'y' is missing from the jobs too, but it is not listed as being written, so there is no
    // reason to fetch it.
    expect(stub.requests.some((r) => r.url === '/api/books/y')).toBe(false);
  });
});

describe('reset', () => {
  it('empties the store and ignores answers to requests started before it', async () => {
    // One gate holds back both answers, so the reset comes while the load and the poll are still
    // open.
    const gate = deferred();
    stub.handle(async (req) => {
      if (req.url === '/api/jobs/active') {
        await gate.promise;
        return json({ books: [aBook('a', { status: 'GENERATING' })] });
      }
      await gate.promise;
      return json([aBook('a')]);
    });
    const store = new BooksProvider(recordingClient(stub.url).api);
    const load = store.load();
    const jobs = store.loadActiveJobs();
    // Subscribed after the load has begun, so the notification for its start is not counted.
    const w = watch(store);
    store.reset();
    expect(w.count()).toBe(1);
    // Loading ends with the reset itself, not when the abandoned request is answered.
    expect(store.loading).toBe(false);
    gate.resolve();
    await Promise.all([load, jobs]);
    expect(store.books).toEqual([]);
    expect(store.activeJobs).toBeUndefined();
    expect(store.loading).toBe(false);
    // The late answers changed nothing and told nobody, so the reset's own notification remains
    // the only one.
    expect(w.count()).toBe(1);
  });

  it('drops an error that arrives after the reset and clears the one before', async () => {
    const gate = deferred();
    stub.handle(async () => {
      await gate.promise;
      return { status: 500, json: { error: 'late' } };
    });
    const store = new BooksProvider(recordingClient(stub.url).api);
    // The request is still held when the reset runs, so its failure belongs to the state before
    // the reset. Showing it afterwards would put an old error into an emptied store.
    const late = store.setPublic('b', true);
    store.reset();
    gate.resolve();
    expect(await late).toBeUndefined();
    expect(store.error).toBeUndefined();
  });
});

describe('asMapList', () => {
  // Unfit elements are dropped without an error, and a nested list such as [1] does not count as
  // an object. A value that is no list gives an empty one.
  it.each([
    ['objects kept, others skipped', [{ a: 1 }, 2, 'x', null, [1], { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['not a list', { a: 1 }, []],
    ['absent', undefined, []],
  ])('%s', (_name, value, expected) => {
    expect(asMapList(value)).toEqual(expected);
  });

  it('copies the elements', () => {
    const source = [{ a: 1 }];
    const out = asMapList(source);
    // Changing a returned element must not reach the parsed answer it came from.
    out[0].a = 2;
    expect(source[0].a).toBe(1);
  });
});

describe('setPublic', () => {
  it('patches the book and replaces it in the list', async () => {
    const c = await signedIn();
    const store = new BooksProvider(c.api);
    const book = await store.createBook(draft('Share me', 8));
    const w = watch(store);
    const updated = await store.setPublic(book!.id, false);
    expect(updated?.isPublic).toBe(false);
    // The list holds the very object that was returned, so the caller and the list show the same
    // state.
    expect(store.books[0]).toBe(updated);
    expect(w.count()).toBe(1);
    expect(await store.setPublic('missing', true)).toBeUndefined();
    expect(store.error).toBe('Book not found');
  });

  it('sends exactly {"isPublic": value}', async () => {
    stub.handle(() => json(aBook('b', { isPublic: true })));
    await new BooksProvider(recordingClient(stub.url).api).setPublic('b', true);
    // The exact body shows that only the changed field is sent, so a share switch cannot overwrite
    // other fields of the book.
    expect(stub.requests[0]).toMatchObject({
      method: 'PATCH',
      url: '/api/books/b',
      body: '{"isPublic":true}',
    });
  });
});

describe('deleteBook', () => {
  it('deletes a book being written: it leaves the list and the active jobs, and a later answer does not bring it back', async () => {
    const c = await signedIn();
    // Held so that the second book is still being written when it is deleted, which is the case
    // where later answers could mention it.
    writer.hold();
    const store = new BooksProvider(c.api);
    const kept = await store.createBook(draft('Kept', 8));
    const doomed = await store.createBook(draft('Doomed', 8));
    await until(async () => (await serviceBook(c.token, doomed!.id)).status === 'GENERATING', 'writing');
    await store.loadActiveJobs();
    expect(store.activeJobs?.books.map((b) => b.id)).toContain(doomed!.id);
    const w = watch(store);

    expect(await store.deleteBook(doomed!.id)).toBe(true);
    // The list and the active jobs are both changed before anyone is told, so no reader sees the
    // book in just one of them.
    expect(w.count()).toBe(1);
    expect(store.books.map((b) => b.id)).toEqual([kept!.id]);
    expect(store.activeJobs?.books.map((b) => b.id)).not.toContain(doomed!.id);
    expect(store.isDeleted(doomed!.id)).toBe(true);
    // Asks the service itself, because the store dropping the book does not prove that it was
    // deleted there.
    const gone = await fetch(`${service.url}/api/books/${doomed!.id}`, {
      headers: { Authorization: `Bearer ${c.token}` },
    });
    expect(gone.status).toBe(404);
    // Lets the held writing go on after the deletion. Neither that nor the fresh list may bring
    // the book back.
    writer.release();
    await store.load();
    expect(store.books.map((b) => b.id)).toEqual([kept!.id]);
  });

  // A 404 means the book is already gone, which is what the user wanted, so it counts as success
  // without an error. Any other refusal keeps the book in the list and shows the message.
  it.each([
    ['already gone (404)', 404, true, undefined],
    ['refused', 500, false, 'The service broke'],
  ])('a delete the service answers %s', async (_name, status, result, error) => {
    stub.handle((request) =>
      request.method === 'GET'
        ? json([aBook('a'), aBook('b')])
        : { status, json: { error: status === 404 ? 'Book not found' : 'The service broke' } },
    );
    const store = new BooksProvider(recordingClient(stub.url).api);
    await store.load();
    expect(await store.deleteBook('a')).toBe(result);
    expect(stub.requests.at(-1)).toMatchObject({ method: 'DELETE', url: '/api/books/a' });
    expect(store.books.map((b) => b.id)).toEqual(result ? ['b'] : ['a', 'b']);
    expect(store.error).toBe(error);
  });

  it('lets a listed book go when fetching it finds it deleted elsewhere', async () => {
    stub.handle((request) =>
      request.url === '/api/books'
        ? json([aBook('a'), aBook('b')])
        : { status: 404, json: { error: 'Book not found' } },
    );
    const store = new BooksProvider(recordingClient(stub.url).api);
    await store.load();
    // Quiet suppresses the error text but not the conclusion: a 404 for a listed book takes it out
    // of the list.
    expect(await store.fetchBook('a', { quiet: true })).toBeUndefined();
    expect(store.books.map((b) => b.id)).toEqual(['b']);
    expect(store.isDeleted('a')).toBe(true);
    expect(await store.fetchBook('never-listed', { quiet: true })).toBeUndefined();
    // Only a book that was in the list is marked as deleted. For an unknown ID the same 404 says
    // nothing about a deletion.
    expect(store.isDeleted('never-listed')).toBe(false);
  });
});

describe('updateBook', () => {
  it('saves the trimmed title and premise and replaces the listed book; a blank title is refused with the service message', async () => {
    const c = await signedIn();
    const store = new BooksProvider(c.api);
    const book = await store.createBook(draft('Old name', 8, { description: 'An old premise' }));
    const renamed = await store.updateBook(book!.id, {
      title: '  New name ',
      description: ' A new premise ',
    });
    expect(renamed).toMatchObject({ title: 'New name', description: 'A new premise' });
    expect(store.books[0]).toBe(renamed);
    // Trimming turns the blank, tab and blank into an empty title, which the service refuses with
    // the same text as on creation.
    expect(await store.updateBook(book!.id, { title: ' \t ', description: '' })).toBeUndefined();
    expect(store.error).toBe('Add a title');
    // The refused change leaves the listed book as the earlier successful save made it.
    expect(store.books[0].title).toBe('New name');
  });
});

describe('error lifecycle', () => {
  it('each reporting operation clears the previous error when it starts', async () => {
    stub.handle(() => ({ status: 500, json: { error: 'first' } }));
    const store = new BooksProvider(recordingClient(stub.url).api);
    await store.fetchBook('b');
    expect(store.error).toBe('first');
    stub.handle(() => json(aBook('b')));
    // This call succeeds and has no error of its own, so the undefined below shows that the old
    // message was cleared.
    await store.setPublic('b', true);
    expect(store.error).toBeUndefined();
  });
});
