import { bookPublicUrl } from '@/config/bookAddresses';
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
    sent.length = 0;
    page.open();
    await until(() => !page.loading, 'the first load');
    page.close();

    expect(page.book?.id).toBe(id);
    expect(sent).toEqual([`GET /api/books/${id}`]);
    expect(page.audio).toBeInstanceOf(BookAudioStore);
    await page.actions.openExport();
    expect(urlOpener.opened).toEqual([`https://web.test/dashboard/books/${id}`]);
    await page.actions.share();
    const url = page.book && bookPublicUrl(page.book);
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
