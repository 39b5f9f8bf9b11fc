/*
 * Drives BookAudioStore through requesting, listing, offering, playing and downloading audiobooks.
 * HTTP is answered by a stub server, by a real test service in one case, or by a dead address
 * where no answer is needed. storeFor wires the store to a page, a recording download fake, a
 * message list and a clock, all of which the test holds and can read or change. Records get into
 * the store through loadAudios, so a test whose outcome depends on them loads before it looks at
 * tracks, card state or downloads. Replacing the stub's handler halfway through a test plays a
 * service whose answer has changed.
 */
import { AudioTrackData } from '@/models/audioTrackData';
import type { BookModel } from '@/models/bookModel';
import type { JsonObject } from '@/models/json';
import { newBookDraft } from '@/models/newBookDraft';
import { BooksProvider } from '@/providers/booksProvider';
import type { ApiClient } from '@/services/apiClient';
import { AppException } from '@/services/errors';
import { type DownloadItem, safeFilename, type ShareOutcome } from '@/services/fileDownload';

import { registerUser, startTestService } from '../../../../../server/src/testing';
import { recordingClient } from '@/testing/recordingClient';
import { DEAD_URL, startStubServer } from '@/testing/stubServer';
import { AUTOMATIC_AUDIO_WAIT_MS, BookAudioStore } from '../bookAudioStore';
import type { ShownBook } from '../bookPageContext';
import { book } from './detailFakes';

/**
 * Shared by the tests below. They read stub.requests from index 0 and count its length, so they
 * rely on that list being empty when a test starts.
 */
const service = startTestService();
const stub = startStubServer();

/** The page as the audio store sees it; the test changes it by hand. */
class Page implements ShownBook {
  /**
   * Set to false by hand to play a page that closed while a request was under way; the store must
   * then drop the answer.
   */
  isShown = true;
  constructor(
    public book: BookModel | undefined,
    readonly bookId = 'b1',
  ) {}
}

/** Records the downloads asked for; `failure` makes them fail. */
class FakeDownloads {
  /**
   * One entry per call, in call order. It is written before `failure` is thrown, so a download
   * that failed still counts as asked for.
   */
  calls: unknown[][] = [];
  failure?: Error;
  /**
   * Plays a browser. With several chapters the store is then expected to ask for an archive
   * instead of separate files, and the whole-book download below reports 'downloading' instead of
   * `share`.
   */
  savesArchives = false;
  /** How the platform handed the files on. */
  share: ShareOutcome = 'shared';
  async downloadUrlAndShare(filename: string, title: string, url: string) {
    this.calls.push([filename, title, url]);
    if (this.failure) throw this.failure;
    return { files: [{ uri: filename, name: filename, size: 1 }], share: this.share };
  }
  async downloadUrlsAndShare(items: readonly DownloadItem[], title: string, text: string) {
    // Joins name and address into one string per file, so that an expectation shows at once which
    // name was given to which chapter.
    this.calls.push([items.map((i) => `${i.filename} ${i.url}`), title, text]);
    if (this.failure) throw this.failure;
    return { files: items.map((i) => ({ uri: i.filename, name: i.filename, size: 1 })), share: this.share };
  }
  async downloadAudioArchive(audioId: string) {
    this.calls.push(['archive', audioId]);
    if (this.failure) throw this.failure;
    // The outcome is fixed here, whatever `share` is set to. `as const` keeps the literal type;
    // without it the value would widen to string and no longer fit ShareOutcome.
    return { files: [{ uri: 'Book.zip', name: 'Book.zip', size: 0 }], share: 'downloading' as const };
  }
  async downloadWholeAudiobook(audioId: string, title: string) {
    this.calls.push(['whole', audioId, title]);
    if (this.failure) throw this.failure;
    const name = 'Book.mp3';
    return {
      files: [{ uri: name, name, size: 0 }],
      share: this.savesArchives ? ('downloading' as const) : this.share,
    };
  }
}

/**
 * Builds a fresh store with its surroundings. The default page is created anew on each call, so a
 * test that closes its page cannot affect the next one. Passing undefined as `page` selects that
 * default and still lets `jobs` be given.
 */
function storeFor(
  api: ApiClient,
  page = new Page(book('COMPLETED')),
  jobs?: { loadActiveJobs(): Promise<void> },
) {
  const messages: string[] = [];
  let shares = 0;
  const activeJobs = jobs ?? { loadActiveJobs: async () => {} };
  const downloads = new FakeDownloads();
  // An object rather than a number, so that `clock.now += n` in a test is seen by the store's
  // `now` callback.
  const clock = { now: 1_000 };
  const store = new BookAudioStore({
    book: page,
    share: async () => {
      shares++;
    },
    showMessage: (text) => messages.push(text),
    api,
    activeJobs,
    downloads,
    safeFilename,
    now: () => clock.now,
  });
  // `shares` is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { store, page, messages, shares: () => shares, downloads, clock };
}

/**
 * Leaves the status to the stub server; refusals spell out their status themselves.
 */
const json = (o: unknown) => ({ json: o });

describe('requestAudiobook and fetchAudios', () => {
  it('posts the request, refreshes the jobs, then gives the new job id', async () => {
    stub.handle((req) =>
      req.url === '/api/audio'
        ? json({ audio: { id: 'aud-1' } })
        : json({ books: [], audios: [{ id: 'aud-1' }] }),
    );
    // A real provider stands behind the jobs here, so the test also covers that the refreshed list
    // ends up in `activeJobs`, not just that a request went out.
    const books = new BooksProvider(recordingClient(stub.url).api);
    const { store } = storeFor(recordingClient(stub.url).api, undefined, books);
    expect(await store.requestAudiobook(false)).toBe('aud-1');
    expect(stub.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/audio',
      'GET /api/jobs/active',
    ]);
    // Compared as text: this also pins that `regenerate` is sent when it is false instead of being
    // left out.
    expect(stub.requests[0].body).toBe('{"bookId":"b1","type":"AUDIOBOOK","regenerate":false}');
    expect(books.activeJobs?.audios.map((a) => a.id)).toEqual(['aud-1']);
  });

  // An answer without a usable id is not an error: the result is undefined and `error` stays
  // unset. A refused request gives undefined as well, so `error` is what tells the two apart.
  it.each([
    ['no "audio" object', { ok: true }],
    ['an "audio" that is a list', { audio: [{ id: 'a' }] }],
  ])('gives no id for %s', async (_name, body) => {
    stub.handle((req) => (req.url === '/api/audio' ? json(body) : json({})));
    const { store } = storeFor(recordingClient(stub.url).api);
    expect(await store.requestAudiobook(true)).toBeUndefined();
    expect(store.error).toBeUndefined();
  });

  it('reports a refused request', async () => {
    stub.handle(() => ({ status: 400, json: { error: 'Finish the book first' } }));
    const { store } = storeFor(recordingClient(stub.url).api);
    expect(await store.requestAudiobook(false)).toBeUndefined();
    expect(store.error).toBe('Finish the book first');
  });

  it('falls back to the book record when the audio list is empty (real service)', async () => {
    const { token } = await registerUser(service.url);
    const c = recordingClient(service.url, token);
    const created = await new BooksProvider(c.api).createBook(
      newBookDraft({ title: 'Audio', description: 'd', targetPages: 8, generateAudiobookOnComplete: false }),
    );
    // Empties the same array the client writes to, so the request that created the book is not
    // counted below.
    c.sent.length = 0;
    const { store } = storeFor(c.api, new Page(created, created!.id));
    expect(await store.fetchAudios()).toEqual([]);
    // The order matters: the book record is asked for because the audio list came back empty, as
    // it does for a book just created without an audiobook.
    expect(c.sent).toEqual([`GET /api/audio?bookId=${created!.id}`, `GET /api/books/${created!.id}`]);
  });

  // The last column counts requests. A list with entries ends the search after 1, and its stray 3
  // is skipped, leaving 'a' and 'b'. A failed first request leads to the book record, so 2
  // requests and the id 'r'.
  it.each([
    [
      'the first list when it has entries',
      { status: 200, json: { audios: [{ id: 'a' }, 3, { id: 'b' }] } },
      ['a', 'b'],
      1,
    ],
    ['the book record when the first request fails', { status: 500, json: { error: 'x' } }, ['r'], 2],
  ])('gives %s', async (_name, first, ids, requests) => {
    stub.handle((req) =>
      req.url.startsWith('/api/audio') ? first : json({ id: 'b', audios: [{ id: 'r' }] }),
    );
    const { store } = storeFor(recordingClient(stub.url).api, new Page(book('COMPLETED'), 'b'));
    const audios = await store.fetchAudios();
    expect(audios.map((a) => a.id)).toEqual(ids);
    expect(stub.requests).toHaveLength(requests);
  });

  // fetchAudios is a plain read: failures become an empty list, with no error set and no redraw.
  // The loading flag and its notifications belong to loadAudios.
  it('gives an empty list when both requests fail, and never notifies', async () => {
    const { store } = storeFor(recordingClient(DEAD_URL).api);
    let notified = 0;
    store.subscribe(() => notified++);
    expect(await store.fetchAudios()).toEqual([]);
    expect(store.error).toBeUndefined();
    expect(notified).toBe(0);
  });

  it('encodes the book id as one path segment in the fallback', async () => {
    stub.handle((req) => (req.url.startsWith('/api/audio') ? json({ audios: [] }) : json({ audios: [] })));
    // Unencoded, this id would give the path /api/books/a/../b, which URL resolution shortens to
    // /api/books/b, a different book. Encoding the slashes keeps it one segment.
    const { store } = storeFor(recordingClient(stub.url).api, new Page(book('COMPLETED'), 'a/../b'));
    await store.fetchAudios();
    expect(stub.requests.map((r) => r.url)).toEqual([
      '/api/audio?bookId=a%2F..%2Fb',
      '/api/books/a%2F..%2Fb',
    ]);
  });
});

describe('the page-side audio state', () => {
  // Called without records it gives an empty list, which sends the store on to the book record. A
  // handler that ignores the address answers that request the same way, so the result stays empty.
  const audios = (...records: JsonObject[]) => json({ audios: records });

  it('loads the records with a loading flag, and drops an answer that arrives after the page closed', async () => {
    // The status is in lower case, and audioRunning() must still count it as running.
    stub.handle(() => audios({ id: 'a', type: 'AUDIOBOOK', status: 'generating' }));
    const { store, page } = storeFor(recordingClient(stub.url).api);
    const seen: boolean[] = [];
    store.subscribe(() => seen.push(store.loadingAudios));
    await store.loadAudios();
    // Exactly two notifications per load: one as the flag goes up, one as it comes down with the
    // records in place.
    expect(seen).toEqual([true, false]);
    expect(store.audios.map((a) => a.id)).toEqual(['a']);
    expect(store.audioRunning()).toBe(true);
    stub.handle(() => audios({ id: 'late', status: 'COMPLETED' }));
    const late = store.loadAudios();
    // Closed after the request started but before its answer is handled. The list must still hold
    // 'a', not 'late'.
    page.isShown = false;
    await late;
    expect(store.audios.map((a) => a.id)).toEqual(['a']);
  });

  // The columns are the records, whether the book asked for automatic conversion, and whether the
  // offer opens. An audiobook record blocks the offer whether it is pending or completed; a
  // podcast does not. The chance counts as used even where nothing opens, which is why
  // `audioOffered` is true in all the rows.
  it.each<[string, JsonObject[], boolean, boolean]>([
    ['no records', [], false, true],
    ['a pending audiobook', [{ type: 'AUDIOBOOK', status: 'PENDING' }], false, false],
    ['a completed audiobook', [{ type: 'AUDIOBOOK', status: 'COMPLETED' }], false, false],
    ['only a podcast', [{ type: 'PODCAST', status: 'COMPLETED' }], false, true],
    ['automatic conversion asked for', [], true, false],
  ])('offers the conversion once: %s', async (_name, records, automatic, opens) => {
    stub.handle(() => audios(...records));
    const finished = book('COMPLETED').with({ generateAudiobookOnComplete: automatic });
    const { store } = storeFor(recordingClient(stub.url).api, new Page(finished));
    await store.loadAudios();
    store.maybeOfferAudiobook();
    expect(store.audioOffered).toBe(true);
    expect(store.offerOpen).toBe(opens);
    store.closeOffer();
    // The second call must do nothing, since the page may ask again after the person has closed
    // the offer.
    store.maybeOfferAudiobook();
    expect(store.offerOpen).toBe(false);
  });

  // Here `audioOffered` stays false, so the single offer is not used up before the book is
  // finished.
  it.each([
    ['a book still writing', book('GENERATING')],
    ['no book', undefined],
  ])('makes no offer for %s', (_name, shown) => {
    const { store } = storeFor(recordingClient(DEAD_URL).api, new Page(shown));
    store.maybeOfferAudiobook();
    expect(store.audioOffered).toBe(false);
    expect(store.offerOpen).toBe(false);
  });

  it('shares through the page from the offer, closing it', async () => {
    stub.handle(() => audios());
    const { store, shares } = storeFor(recordingClient(stub.url).api);
    store.maybeOfferAudiobook();
    await store.shareFromOffer();
    expect(shares()).toBe(1);
    expect(store.offerOpen).toBe(false);
  });

  // The third answer is accepted but names no job. It therefore refreshes the jobs twice like a
  // success, although the message reports a failure.
  it.each([
    // The request refreshes the jobs once it is accepted; the start refreshes them again after the records.
    ['a started conversion', json({ audio: { id: 'aud-1' } }), 'Audiobook generation started', 2],
    ['a refused one', { status: 400, json: { error: 'Finish the book first' } }, 'Finish the book first', 1],
    ['one that gives no id', json({ ok: true }), 'Could not start audiobook', 2],
  ])(
    'starts %s: the flag, the message, then the records and the jobs',
    async (_name, answer, message, loads) => {
      // Separates the start request from the reads that follow it. The record 'a' is loaded even
      // after a refusal, so the page shows the service's state either way.
      stub.handle((req) => (req.method === 'POST' ? answer : audios({ id: 'a', status: 'PENDING' })));
      let jobLoads = 0;
      const { store, messages } = storeFor(recordingClient(stub.url).api, undefined, {
        loadActiveJobs: async () => {
          jobLoads++;
        },
      });
      // Not awaited yet: the flag has to be up as soon as the call returns, before the service has
      // answered.
      const started = store.startAudiobook(true);
      expect(store.startingAudio).toBe(true);
      await started;
      expect(store.startingAudio).toBe(false);
      expect(messages).toEqual([message]);
      expect(store.audios.map((a) => a.id)).toEqual(['a']);
      expect(stub.requests[0].body).toContain('"regenerate":true');
      expect(jobLoads).toBe(loads);
    },
  );

  it('shows nothing when the page closed during the start request', async () => {
    stub.handle(() => json({ audio: { id: 'aud-1' } }));
    const { store, page, messages } = storeFor(recordingClient(stub.url).api);
    const started = store.startAudiobook();
    page.isShown = false;
    await started;
    expect(messages).toEqual([]);
    // Just the POST went out, so the records were not reloaded for a closed page. The default jobs
    // fake sends no request and would not show up in this count.
    expect(stub.requests).toHaveLength(1);
  });
});

describe('the audiobook the page plays', () => {
  const audios = (...records: JsonObject[]) => json({ audios: records });
  // `extra` is spread last so that it can replace a default, such as the address of one part.
  const track = (n: number, extra: JsonObject = {}) => ({
    number: n,
    title: `Part ${n}`,
    audioUrl: `https://f/${n}.mp3`,
    ...extra,
  });

  it('keeps the same track list across reloads of equal records, and makes a new one when they change', async () => {
    // The parts are listed out of order. An id takes the position in the record while the list is
    // sorted by number: part 1 stands at index 1 and becomes 'a1-1', part 2 at index 0 becomes
    // 'a1-0'.
    const record = { id: 'a1', type: 'AUDIOBOOK', status: 'COMPLETED', tracks: [track(2), track(1)] };
    stub.handle(() => audios(record));
    const { store } = storeFor(recordingClient(stub.url).api);
    await store.loadAudios();
    const first = store.tracks;
    expect(first.map((t) => [t.id, t.number])).toEqual([
      ['a1-1', 1],
      ['a1-0', 2],
    ]);
    await store.loadAudios();
    // Compared by identity, not content. A reload of equal records must hand back the same array,
    // so that code comparing by reference sees no change.
    expect(store.tracks).toBe(first);
    // One changed address is enough to require a new list; the other part is the same as before.
    stub.handle(() => audios({ ...record, tracks: [track(1), track(2, { audioUrl: 'https://f/2b.mp3' })] }));
    await store.loadAudios();
    expect(store.tracks).not.toBe(first);
    expect(store.tracks.map((t) => t.audioUrl)).toEqual(['https://f/1.mp3', 'https://f/2b.mp3']);
  });

  it('plays a completed audiobook that has files over a newer one without, with the old record still chosen while a regeneration runs', async () => {
    stub.handle(() =>
      audios(
        { id: 'new', type: 'AUDIOBOOK', status: 'GENERATING' },
        { id: 'empty', type: 'AUDIOBOOK', status: 'COMPLETED', tracks: [] },
        { id: 'old', type: 'AUDIOBOOK', status: 'COMPLETED', audioUrl: 'https://f/all.mp3' },
      ),
    );
    const { store } = storeFor(recordingClient(stub.url).api);
    await store.loadAudios();
    expect(store.chosen?.id).toBe('old');
    expect(store.tracks.map((t) => [t.id, t.title])).toEqual([['old-full', 'The Long Road']]);
    expect(store.inProgress).toBe(true);
  });

  // A completed record without files has a state of its own, so the card can tell it from a
  // failure and from a book that was not converted.
  it.each<[string, JsonObject[], string]>([
    ['nothing yet', [], 'none'],
    ['a failed conversion', [{ type: 'AUDIOBOOK', status: 'FAILED' }], 'failed'],
    ['a finished one without files', [{ type: 'AUDIOBOOK', status: 'COMPLETED' }], 'finishedWithoutFile'],
    ['a running one', [{ type: 'AUDIOBOOK', status: 'PENDING' }], 'converting'],
  ])('says what the card shows for %s', async (_name, records, state) => {
    stub.handle(() => audios(...records));
    const { store } = storeFor(recordingClient(stub.url).api);
    await store.loadAudios();
    expect(store.cardState).toBe(state);
  });

  it('awaits an automatic conversion for two minutes at most, reloading meanwhile', async () => {
    stub.handle(() => audios());
    const finished = book('COMPLETED').with({ generateAudiobookOnComplete: true });
    const { store, clock } = storeFor(recordingClient(stub.url).api, new Page(finished));
    await store.loadAudios();
    store.maybeOfferAudiobook();
    expect(store.offerOpen).toBe(false);
    expect(store.cardState).toBe('converting');
    expect(store.audioRunning()).toBe(true);
    // The wait began at 1000, so this is one millisecond before its end and still counts as
    // running. One more reaches the limit exactly, and that already ends it.
    clock.now += AUTOMATIC_AUDIO_WAIT_MS - 1;
    expect(store.audioRunning()).toBe(true);
    let notified = 0;
    store.subscribe(() => notified++);
    clock.now += 1;
    // Asking is what ends the wait: no timer runs here, so audioRunning() itself notices the limit
    // has passed and notifies once. The card then falls back from 'converting' to 'none'.
    expect(store.audioRunning()).toBe(false);
    expect(notified).toBe(1);
    expect(store.cardState).toBe('none');
  });

  it('stops awaiting as soon as the automatic conversion shows up, and shows its failure', async () => {
    stub.handle(() => audios());
    const finished = book('COMPLETED').with({ generateAudiobookOnComplete: true });
    const { store } = storeFor(recordingClient(stub.url).api, new Page(finished));
    await store.loadAudios();
    // There is no record yet; the card says 'converting' because the book asked for the conversion
    // itself. loadAudios alone is enough for that, without maybeOfferAudiobook.
    expect(store.cardState).toBe('converting');
    // A record of the audiobook ends the wait even when it is a failure. Otherwise the card would
    // keep saying 'converting' until the limit, since the clock does not move here.
    stub.handle(() => audios({ type: 'AUDIOBOOK', status: 'FAILED' }));
    await store.loadAudios();
    expect(store.audioRunning()).toBe(false);
    expect(store.cardState).toBe('failed');
  });

  // Sharing needs both a slug and a public book; either one alone is not enough.
  it.each([
    ['a public book with a page', { slug: 'the-long-road', isPublic: true }, true],
    ['a private book', { slug: 'the-long-road', isPublic: false }, false],
    ['a public book without a page', { isPublic: true }, false],
  ])('offers sharing for %s: %p', (_name, extra, canShare) => {
    const { store } = storeFor(recordingClient(DEAD_URL).api, new Page(book('COMPLETED', extra)));
    expect(store.canShareFromOffer).toBe(canShare);
  });
});

describe('downloadAudiobook', () => {
  it('downloads every chapter under distinct names with the flag up meanwhile', async () => {
    stub.handle(() =>
      json({
        audios: [
          {
            id: 'a',
            type: 'AUDIOBOOK',
            status: 'COMPLETED',
            tracks: [1, 2, 3].map((n) => ({
              number: n,
              title: `Chapter ${n}`,
              audioUrl: `https://f/${n}.mp3`,
            })),
          },
        ],
      }),
    );
    const { store, downloads } = storeFor(
      recordingClient(stub.url).api,
      new Page(book('COMPLETED', { title: 'My Book' })),
    );
    await store.loadAudios();
    // Left running so that the second call below arrives while the flag is up.
    const running = store.downloadAudiobook(store.tracks);
    expect(store.downloadingAudio).toBe(true);
    await store.downloadAudiobook(store.tracks); // a second tap while downloading is ignored
    await running;
    expect(store.downloadingAudio).toBe(false);
    expect(downloads.calls).toEqual([
      [
        [
          'My-Book-1-Chapter-1.mp3 https://f/1.mp3',
          'My-Book-2-Chapter-2.mp3 https://f/2.mp3',
          'My-Book-3-Chapter-3.mp3 https://f/3.mp3',
        ],
        'My Book',
        'My Book audiobook chapters',
      ],
    ]);
  });

  // The columns are browser or device, number of chapters, share outcome, expected call and
  // messages. In the first row 'shared' has no effect, because the archive call reports
  // 'downloading'. A single chapter is not archived even in a browser. Where the call is any
  // array, the test checks that one download was asked for and what was said about it.
  it.each<[string, boolean, number, ShareOutcome, unknown, string[]]>([
    [
      'a browser downloads the chapters as one zip of the chosen audio',
      true,
      3,
      'shared',
      ['archive', 'a'],
      ['Downloading Book.zip'],
    ],
    ['a share sheet that took the files says nothing more', false, 3, 'shared', expect.any(Array), []],
    [
      'a browser without file sharing copies the file’s link',
      true,
      1,
      'linkCopied',
      expect.any(Array),
      ['Link copied'],
    ],
    [
      'with nothing to share or copy, where the files went',
      false,
      3,
      'saved',
      expect.any(Array),
      ['Saved 3 files to your downloads'],
    ],
  ])('%s', async (_name, browser, count, share, call, shown) => {
    stub.handle(() =>
      json({
        audios: [
          {
            id: 'a',
            type: 'AUDIOBOOK',
            status: 'COMPLETED',
            tracks: [1, 2, 3].slice(0, count).map((n) => ({
              number: n,
              title: `Chapter ${n}`,
              audioUrl: `https://f/${n}.mp3`,
            })),
          },
        ],
      }),
    );
    const { store, downloads, messages } = storeFor(recordingClient(stub.url).api);
    downloads.savesArchives = browser;
    downloads.share = share;
    await store.loadAudios();
    await store.downloadAudiobook(store.tracks);
    expect(downloads.calls).toEqual([call]);
    expect(messages).toEqual(shown);
  });

  it('shows the failure and lets the person try again', async () => {
    const { store, downloads, messages } = storeFor(
      recordingClient(DEAD_URL).api,
      new Page(book('COMPLETED')),
    );
    downloads.failure = new AppException('Empty download');
    // Built by hand, so nothing has to be loaded. A single track is named after the book alone,
    // without number or chapter title.
    const one = [new AudioTrackData('x', 1, 'All', 'https://f/x.mp3')];
    await store.downloadAudiobook(one);
    expect(messages).toEqual(['Exception: Empty download']);
    // The flag must come down after a failure too; left up, it would make later attempts be
    // ignored.
    expect(store.downloadingAudio).toBe(false);
    expect(downloads.calls).toEqual([['The-Long-Road.mp3', 'The Long Road', 'https://f/x.mp3']]);
    // An empty list asks for nothing, so the count stays at the one failed call.
    await store.downloadAudiobook([]);
    expect(downloads.calls).toHaveLength(1);
  });
});

describe('downloadOneFile', () => {
  const chapters = (id: string, status = 'COMPLETED') => ({
    audios: [
      {
        id,
        type: 'AUDIOBOOK',
        status,
        tracks: [1, 2].map((n) => ({ number: n, title: `Chapter ${n}`, audioUrl: `https://f/${n}.mp3` })),
      },
    ],
  });

  it.each<[string, boolean, ShareOutcome, string[]]>([
    ['a device shares the one file', false, 'shared', []],
    ['a browser streams it to disk and says so', true, 'shared', ['Downloading Book.mp3']],
  ])('%s: the chosen audiobook, once at a time', async (_name, browser, share, shown) => {
    stub.handle(() => json(chapters('whole-1')));
    const { store, downloads, messages } = storeFor(
      recordingClient(stub.url).api,
      new Page(book('COMPLETED', { title: 'My Book' })),
    );
    downloads.savesArchives = browser;
    downloads.share = share;
    // Nothing can be downloaded before the records are loaded, as no audiobook has been chosen
    // yet.
    expect(store.canDownloadOneFile).toBe(false);
    await store.loadAudios();
    expect(store.canDownloadOneFile).toBe(true);
    const running = store.downloadOneFile();
    expect(store.downloadingOneFile).toBe(true);
    // Ignored because the first download is still running, hence a single entry in `calls`.
    await store.downloadOneFile();
    await running;
    expect(store.downloadingOneFile).toBe(false);
    expect(downloads.calls).toEqual([['whole', 'whole-1', 'My Book']]);
    expect(messages).toEqual(shown);
  });

  it('asks nothing without a finished audiobook, and shows a failure', async () => {
    // This record has files but is still generating. Files alone do not make it downloadable, so
    // the call returns without asking or showing a message.
    stub.handle(() => json(chapters('running', 'GENERATING')));
    const { store, downloads, messages } = storeFor(recordingClient(stub.url).api);
    await store.loadAudios();
    await store.downloadOneFile();
    expect(downloads.calls).toEqual([]);

    stub.handle(() => json(chapters('done')));
    await store.loadAudios();
    downloads.failure = new AppException('Empty download');
    await store.downloadOneFile();
    expect(messages).toEqual(['Exception: Empty download']);
    expect(store.downloadingOneFile).toBe(false);
  });
});
