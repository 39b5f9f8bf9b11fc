/*
 * Builds book pages with createBookPage on a test service that the whole file shares, with fakes
 * for the clipboard, the URL opener and the share sheet. Each run registers a user, creates a book
 * and cancels its generation before the page opens on it. The first test takes one page through
 * its load, export, share, copy and audio steps. The table after it makes sharing fail and
 * compares what is copied or shown instead.
 */
import { FakeClipboard } from '@/platform/clipboard/fakeClipboard';
import { FakeShareSheet } from '@/platform/shareSheet/fakeShareSheet';
import { FakeUrlOpener } from '@/platform/urlOpener/fakeUrlOpener';
import { newBookDraft } from '@/models/newBookDraft';
import { BooksProvider } from '@/providers/booksProvider';

import { registerUser, startTestService } from '../../../../../server/src/testing';
import { recordingClient } from '@/testing/recordingClient';

import { BookAudioStore } from '../bookAudioStore';
import { createBookPage } from '../createBookPage';

const service = startTestService();

/**
 * The load runs over real HTTP and the tests get no promise for it, so they poll every 10 ms. The
 * probe is asked before the clock, so a condition that already holds returns at once; after 10
 * seconds the error names the awaited step.
 */
async function until(probe: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('createBookPage', () => {
  it('wires the parts from the app services: the load, the links, the share sheet, the audio records', async () => {
    const { token } = await registerUser(service.url);
    const { api, sent } = recordingClient(service.url, token);
    const books = new BooksProvider(api);
    const created = await books.createBook(
      newBookDraft({
        title: 'Salt',
        description: 'A long crossing of the sands.',
        targetPages: 8,
        generateAudiobookOnComplete: false,
      }),
    );
    const id = created!.id;
    await books.cancelGeneration(id);
    const clipboard = new FakeClipboard();
    const urlOpener = new FakeUrlOpener();
    const shareSheet = new FakeShareSheet();
    const messages: string[] = [];
    const page = createBookPage(id, {
      api,
      books,
      push: { showLocal: async () => {} },
      showMessage: (text) => messages.push(text),
      clipboard,
      urlOpener,
      shareSheet,
      baseUrl: 'https://web.test',
    });
    // Emptied in place because the client records into this same array. Dropping the create and
    // cancel requests lets the exact comparison below see the page's own load alone.
    sent.length = 0;
    page.open();
    await until(() => !page.loading, 'the first load');
    // Closed before the actions run: they must still reach the opener, the share sheet and the
    // clipboard, while the message list stays empty.
    page.close();

    expect(page.book?.id).toBe(id);
    expect(sent).toEqual([`GET /api/books/${id}`]);
    expect(page.audio).toBeInstanceOf(BookAudioStore);
    await page.actions.openExport();
    expect(urlOpener.opened).toEqual([`https://web.test/dashboard/books/${id}`]);
    await page.actions.share();
    const url = page.book?.publicUrl;
    // The public link ends in the slug, unlike the export link above, which carries the id.
    expect(url).toMatch(new RegExp(`/books/${page.book?.slug}$`));
    expect(shareSheet.shared).toEqual([{ message: `Salt — ${url}`, subject: 'Salt' }]);
    await page.actions.copyLink();
    expect(clipboard.copied).toEqual([url]);
    // The page is closed: nothing is shown any more.
    expect(messages).toEqual([]);
    sent.length = 0;
    await page.audio?.fetchAudios();
    expect(sent[0]).toBe(`GET /api/audio?bookId=${id}`);
  });
});

describe('sharing without a share sheet', () => {
  // The Web Share API reports a dismissed sheet as an error named AbortError, so the name tells
  // this case from a real failure.
  const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });

  // The expectation is a function because the link is known only once the row's book has been
  // created.
  it.each<[string, Error, Error | undefined, (url: string) => { copied: string[]; messages: string[] }]>([
    [
      'a browser without the Web Share API copies the link and says so',
      new Error('Share is not supported in this browser'),
      undefined,
      (url) => ({ copied: [url], messages: ['Link copied'] }),
    ],
    [
      'with no clipboard either, the link itself is shown',
      new Error('Share is not supported in this browser'),
      new Error('Clipboard unavailable'),
      (url) => ({ copied: [], messages: [`Share this link: ${url}`] }),
    ],
    [
      'a dismissed share sheet is the person’s answer',
      abort,
      undefined,
      () => ({ copied: [], messages: [] }),
    ],
  ])('%s', async (_name, shareFailure, copyFailure, expected) => {
    const { token } = await registerUser(service.url);
    const { api } = recordingClient(service.url, token);
    const books = new BooksProvider(api);
    const created = await books.createBook(
      newBookDraft({ title: 'Salt', description: 'A long crossing of the sands.', targetPages: 8 }),
    );
    await books.cancelGeneration(created!.id);
    const clipboard = new FakeClipboard();
    // An undefined failure leaves copying working, as the first row expects.
    clipboard.failWith = copyFailure;
    const shareSheet = new FakeShareSheet();
    shareSheet.failWith = shareFailure;
    const messages: string[] = [];
    const page = createBookPage(created!.id, {
      api,
      books,
      push: { showLocal: async () => {} },
      showMessage: (text) => messages.push(text),
      clipboard,
      shareSheet,
    });
    page.open();
    try {
      await until(() => !page.loading, 'the first load');
      await page.actions.share();
      expect({ copied: clipboard.copied, messages }).toEqual(expected(page.book!.publicUrl!));
    } finally {
      // Runs even when an expectation fails, so no page stays open into the next row.
      page.close();
    }
  });
});
