/*
 * Renders the detail page of one public book against a scripted service and checks what a reader
 * sees and what gets sent. Most tests go through a helper that builds the services, may put
 * reading settings in the preferences, renders the page and hands back the services and a
 * recording URL opener. Tests that need a changing answer, another slug or the view itself build
 * these parts on their own. An answer is either a plain reply or a deferred promise, which holds
 * the page in its loading state until the test resolves it. The last group follows the reading
 * settings from the sheet to the chapter's style and on to the stored record.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiConfig } from '@/config/apiConfig';
import { FakeUrlOpener } from '@/platform/urlOpener/fakeUrlOpener';
import { READER_SETTINGS_KEY, ReaderSettingsProvider } from '@/providers/readerSettingsProvider';
import { readingColours } from '@/screens/books/reader/readingThemes';
import { deferred, fakeFetch, type Reply } from '@/screens/books/__tests__/fakeFetch';
import { makeServices, renderWith } from '@/screens/books/__tests__/harness';
import { serifFamily } from '@/theme/fonts';

import { PublicBookDetailScreen } from '../PublicBookDetailScreen';

const slug = 'night-train-x1y2z3';
const detailPath = `/api/public/books/${slug}`;

/**
 * Overrides are spread last, so a test can replace any default, and a null given there stays null
 * in the reply.
 */
function bookJson(overrides: Record<string, unknown> = {}) {
  return {
    slug,
    title: 'Night Train',
    author: 'Ada Writer',
    genre: 'Fantasy',
    currentPages: 230,
    chapters: [],
    ...overrides,
  };
}

/**
 * Sections are numbered from 1 by their place in `contents`; null and empty entries are sent as
 * they stand. `extra` adds fields such as a summary.
 */
const chapter = (number: number, title: string, contents: (string | null)[], extra = {}) => ({
  number,
  title,
  sections: contents.map((content, i) => ({ number: i + 1, content })),
  ...extra,
});

async function show(answer: Reply | Promise<Reply>, storedSettings?: Record<string, unknown>) {
  // The same answer object or promise is returned for every request to this path, so a test whose
  // service changes its mind has to build its own fake.
  const h = makeServices(fakeFetch({ [`GET ${detailPath}`]: () => answer }));
  // Stored before the page is rendered, so the settings are already in the preferences when the
  // app reads them.
  if (storedSettings) h.preferences.entries.set(READER_SETTINGS_KEY, JSON.stringify(storedSettings));
  const opener = new FakeUrlOpener();
  await renderWith(h, <PublicBookDetailScreen slug={slug} urlOpener={opener} />);
  return { h, opener };
}

const chapterButton = (name: string) => screen.getByRole('button', { name });
/**
 * Flattened because a style may be a nested array; the result holds the values that win, as they
 * are at the moment of the call.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * An empty list means no chapter shows text, which is why this queries rather than gets: a get
 * would throw when nothing is open.
 */
const texts = () => screen.queryAllByTestId('chapter-text').map((t) => t.props.children as string);

describe('PublicBookDetailScreen', () => {
  it('reads "Book" with a spinner while the book loads, then shows its header', async () => {
    // The request stays pending until the test resolves it, so the loading state can be checked
    // without a race.
    const reply = deferred();
    await show(reply.promise);
    expect(screen.getByText('Book')).toBeTruthy();
    expect(screen.getByLabelText('Loading book')).toBeTruthy();

    // Resolved inside act so that the state updates the answer sets off are applied before the
    // next expectation.
    await act(async () => reply.resolve({ body: bookJson({ description: 'A long night.' }) }));
    expect(screen.queryByLabelText('Loading book')).toBeNull();
    // The title may be drawn in more than one place, so a single-match query would be too strict
    // here.
    expect(screen.getAllByText('Night Train').length).toBeGreaterThan(0);
    expect(screen.getByText('Ada Writer')).toBeTruthy();
    expect(screen.getByText('A long night.')).toBeTruthy();
    expect(screen.getByText('Chapters')).toBeTruthy();
    expect(screen.getByText('Chapters will appear when the manuscript is ready.')).toBeTruthy();
  });

  // A null genre is left out together with its separator, while an empty one keeps its place, so
  // that line begins with " · ". Null pages read as 0, and the word "chapters" does not change for
  // a count of 1.
  it.each([
    [
      'genre, chapters and pages',
      { genre: 'Fantasy', currentPages: 230 },
      12,
      'Fantasy · 12 chapters · 230 pages',
    ],
    ['no genre, chapters or pages', { genre: null, currentPages: null }, 0, '0 chapters · 0 pages'],
    ['an empty genre still leads', { genre: '', currentPages: 3 }, 1, ' · 1 chapters · 3 pages'],
  ])('facts line with %s', async (_name, fields, chapterCount, line) => {
    // The facts line needs just the number of chapters, so these have no sections.
    const chapters = Array.from({ length: chapterCount }, (_, i) => chapter(i + 1, `C${i + 1}`, []));
    await show({ body: bookJson({ ...fields, chapters }) });
    expect(await screen.findByText(line)).toBeTruthy();
  });

  // Null and empty sections drop out and the rest are joined by a blank line. Emptiness is judged
  // without trimming: 'Words.' and three spaces give 'Words.', two line breaks and the three
  // spaces.
  it.each([
    ['an absent middle section', ['First part.', null, 'Last part.'], 'First part.\n\nLast part.'],
    ['empty sections dropped', ['', 'Only one.', ''], 'Only one.'],
    ['a section of spaces kept untrimmed', ['Words.', '   ', ''], 'Words.\n\n   '],
  ])('joins a chapter text from its sections: %s', async (_name, contents, text) => {
    await show({ body: bookJson({ chapters: [chapter(1, 'Departure', contents)] }) });
    // The button is named by number and title, "1. Departure"; finding it also waits for the book
    // to load.
    await fireEvent.press(await screen.findByRole('button', { name: '1. Departure' }));
    expect(texts()).toEqual([text]);
  });

  it('opens one chapter at a time, in place, and closes it on a second tap', async () => {
    await show({
      body: bookJson({
        chapters: [chapter(1, 'Departure', ['One.']), chapter(2, 'Arrival', ['Two.'])],
      }),
    });
    await screen.findByText('1. Departure');
    // No chapter is open to begin with.
    expect(texts()).toEqual([]);

    await fireEvent.press(chapterButton('1. Departure'));
    expect(texts()).toEqual(['One.']);
    expect(chapterButton('1. Departure').props.accessibilityState).toMatchObject({ expanded: true });

    // Pressing another chapter is enough to close the open one: the list of texts goes from One to
    // Two without ever holding both.
    await fireEvent.press(chapterButton('2. Arrival'));
    expect(texts()).toEqual(['Two.']);
    expect(chapterButton('1. Departure').props.accessibilityState).toMatchObject({ expanded: false });

    await fireEvent.press(chapterButton('2. Arrival'));
    expect(texts()).toEqual([]);
  });

  // What is open is told by the chapter number, not by position. With two chapters numbered 3, a
  // press on either one opens both, and a press on the other closes both again.
  it('opens two chapters that carry the same number together', async () => {
    await show({
      body: bookJson({ chapters: [chapter(3, 'Twin A', ['A text.']), chapter(3, 'Twin B', ['B text.'])] }),
    });
    await fireEvent.press(await screen.findByRole('button', { name: '3. Twin A' }));
    expect(texts()).toEqual(['A text.', 'B text.']);
    await fireEvent.press(chapterButton('3. Twin B'));
    expect(texts()).toEqual([]);
  });

  // The contents '' and null leave nothing to join, so the text block is left out altogether
  // instead of being drawn empty.
  it('keeps the summary of an open chapter without text, and shows no text block', async () => {
    await show({
      body: bookJson({ chapters: [chapter(1, 'Plans', ['', null], { summary: 'What is to come.' })] }),
    });
    await fireEvent.press(await screen.findByRole('button', { name: '1. Plans' }));
    expect(screen.getByText('What is to come.')).toBeTruthy();
    expect(texts()).toEqual([]);
  });

  it('sets chapter text for reading: the manuscript serif, selectable, a bounded measure', async () => {
    await show({ body: bookJson({ chapters: [chapter(1, 'Departure', ['Text to copy.'])] }) });
    await fireEvent.press(await screen.findByRole('button', { name: '1. Departure' }));
    const text = screen.getByTestId('chapter-text');
    expect(text.props.selectable).toBe(true);
    // The width limit below follows the font size: at 17 points it is 17 * 0.42 * 70 = 499.8,
    // rounded to 500.
    const style = StyleSheet.flatten(text.props.style);
    expect(style.fontFamily).toBe(serifFamily);
    // About 70 characters of a 17-point serif (a serif letter averages some 0.4 em).
    expect(style.maxWidth).toBeLessThanOrEqual(Math.round(style.fontSize * 0.42 * 70));
  });

  // The page shows its own wording for a missing book, while the service's message stays readable
  // on the store. With no book loaded, the bar keeps its "Book" title.
  it('shows "Book not found" for a slug the service does not know; "Open on web" still uses the slug', async () => {
    const { h, opener } = await show({ status: 404, body: { error: 'Book not found here' } });
    expect(await screen.findByText('Book not found')).toBeTruthy();
    expect(screen.queryByText('Book not found here')).toBeNull();
    expect(screen.getByText('Book')).toBeTruthy();
    expect(h.publicBooks.error).toBe('Book not found here');

    await fireEvent.press(screen.getByLabelText('Open on web'));
    // No record came back, so the address can be built from the slug the page was given and
    // nothing else.
    expect(opener.opened).toEqual([`${ApiConfig.baseUrl}/books/${slug}`]);
  });

  it('says the service cannot be reached, not "Book not found", and loads the book on reconnect', async () => {
    // Read by the handler at each request, so flipping it changes the following answers without a
    // new fake.
    let down = true;
    const h = makeServices(
      fakeFetch({
        [`GET ${detailPath}`]: () => {
          // A TypeError is what fetch rejects with when no response arrives, which sets this case
          // apart from a reply with an error status.
          if (down) throw new TypeError('Failed to fetch');
          return { body: bookJson() };
        },
      }),
    );
    await renderWith(h, <PublicBookDetailScreen slug={slug} urlOpener={new FakeUrlOpener()} />);
    expect(await screen.findByText('Cannot reach the service')).toBeTruthy();
    expect(screen.queryByText('Book not found')).toBeNull();
    // "Try again" while still down asks again and says the same.
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Cannot reach the service')).toBeTruthy();
    // One request from opening the page and one from the button.
    expect(h.service.sentTo('GET', detailPath)).toHaveLength(2);

    down = false;
    // The network goes off and then on, because the reload hangs on the change back to reachable.
    await act(async () => h.network.set(false));
    await act(async () => h.network.set(true));
    expect(await screen.findByTestId('public-book-page')).toBeTruthy();
    // The return of the network adds exactly one request to the earlier two.
    expect(h.service.sentTo('GET', detailPath)).toHaveLength(3);
  });

  // In both cases the service did answer, so the page does not call it unreachable: a title that
  // is a number cannot be read as a book, and a 500 is an error reply.
  it.each([
    ['a malformed record', { body: { title: 42 } }],
    ['a failing service', { status: 500, body: { error: 'Boom' } }],
  ])('shows "Book not found" for %s', async (_name, reply) => {
    await show(reply);
    expect(await screen.findByText('Book not found')).toBeTruthy();
  });

  it('sends a slug holding "/" and "?" as one segment, to the service and to the web page', async () => {
    const odd = 'a/b?c=d';
    // The fake knows just the encoded path, in which "/" is %2F, "?" is %3F and "=" is %3D. A raw
    // slug would be split into other segments and a query, and would find no answer.
    const h = makeServices(
      fakeFetch({ 'GET /api/public/books/a%2Fb%3Fc%3Dd': () => ({ body: bookJson() }) }),
    );
    const opener = new FakeUrlOpener();
    await renderWith(h, <PublicBookDetailScreen slug={odd} urlOpener={opener} />);
    expect(await screen.findByText('Ada Writer')).toBeTruthy();
    expect(h.service.sent.map((r) => r.path)).toEqual(['/api/public/books/a%2Fb%3Fc%3Dd']);
    // The returned record carries the default slug, yet the expected address holds the odd one:
    // the link follows the slug given to the page.
    await fireEvent.press(screen.getByLabelText('Open on web'));
    expect(opener.opened).toEqual([`${ApiConfig.baseUrl}/books/a%2Fb%3Fc%3Dd`]);
  });

  it('changes nothing when the book arrives after the page was closed', async () => {
    const reply = deferred();
    const h = makeServices(fakeFetch({ [`GET ${detailPath}`]: () => reply.promise }));
    const view = await renderWith(h, <PublicBookDetailScreen slug={slug} urlOpener={new FakeUrlOpener()} />);
    // Set before unmounting, so an error logged by the unmount or by the late answer is counted,
    // and kept out of the test output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await view.unmount();
    // The request is still pending when the page goes away; its answer lands with nothing mounted
    // to show it.
    await act(async () => reply.resolve({ body: bookJson() }));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("draws the cover at the book's own address", async () => {
    // A relative cover path is put behind the service's base address, and here no width is added
    // to it.
    await show({ body: bookJson({ coverImage: '/api/books/cover/night' }) });
    const cover = await screen.findByTestId('public-book-cover');
    expect(cover.props.source).toEqual({ uri: `${ApiConfig.baseUrl}/api/books/cover/night` });
  });

  it('shows the book icon for a book without any cover address', async () => {
    await show({ body: bookJson({ slug: '', coverImage: null }) });
    expect(await screen.findByTestId('public-book-cover-fallback')).toBeTruthy();
    // Searched inside the page element, which has to exist for this to pass, so the missing cover
    // cannot be explained by a page that never loaded.
    expect(within(screen.getByTestId('public-book-page')).queryByTestId('public-book-cover')).toBeNull();
  });

  describe('reading settings', () => {
    const oneChapter = { body: bookJson({ chapters: [chapter(1, 'Departure', ['The platform empties.'])] }) };

    it('draws an open chapter in the settings kept on the device', async () => {
      // Text step 3 gives 22 points, and loose spacing multiplies that by 1.85: 40.7, rounded to a
      // line height of 41.
      await show(oneChapter, { textStep: 3, lineSpacing: 'loose', theme: 'sepia' });
      await fireEvent.press(await screen.findByRole('button', { name: '1. Departure' }));
      expect(flat('chapter-text')).toMatchObject({
        fontSize: 22,
        lineHeight: Math.round(22 * 1.85),
        color: readingColours.sepia.text,
      });
      // The page colour sits on the block around the chapter, the text colour on the text itself,
      // so the two are read from different elements.
      expect(flat('chapter-reading').backgroundColor).toBe(readingColours.sepia.page);
    });

    it("changes size, spacing and theme from the reader's sheet and keeps them in the reader's record", async () => {
      const { h } = await show(oneChapter);
      await fireEvent.press(await screen.findByRole('button', { name: '1. Departure' }));
      // Taken before the sheet is opened, as the base that the changed style is compared with.
      const before = flat('chapter-text');

      await fireEvent.press(screen.getByLabelText('Reading settings'));
      expect(screen.getByTestId('reader-settings')).toBeTruthy();
      await fireEvent.press(screen.getByLabelText('Larger text'));
      await fireEvent.press(screen.getByLabelText('Loose'));
      await fireEvent.press(screen.getByLabelText('Dark'));
      await fireEvent.press(screen.getByLabelText('Close'));
      expect(screen.queryByTestId('reader-settings')).toBeNull();

      const after = flat('chapter-text');
      expect(after.fontSize).toBeGreaterThan(before.fontSize);
      // Larger text raises the line height by itself, so the ratio to the font size is compared:
      // it grows only if the spacing changed too.
      expect(after.lineHeight / after.fontSize).toBeGreaterThan(before.lineHeight / before.fontSize);
      expect(after.color).toBe(readingColours.dark.text);
      expect(flat('chapter-reading').backgroundColor).toBe(readingColours.dark.page);
      // The app's one settings store, written to the record the reader reads back.
      expect(h.readerSettings.settings).toEqual({ textStep: 2, lineSpacing: 'loose', theme: 'dark' });
      // A second provider over the same preferences starts without the first one's memory, so what
      // it loads must have been written to the record.
      const reader = new ReaderSettingsProvider(h.preferences);
      await reader.load();
      expect(reader.settings).toEqual({ textStep: 2, lineSpacing: 'loose', theme: 'dark' });
    });

    it('offers the settings only once a book is shown', async () => {
      const reply = deferred();
      await show(reply.promise);
      expect(screen.queryByLabelText('Reading settings')).toBeNull();
      // A missing book ends the loading but still offers no reading settings; "Open on web" stays,
      // as it needs no loaded book.
      await act(async () => reply.resolve({ status: 404, body: { error: 'gone' } }));
      expect(await screen.findByText('Book not found')).toBeTruthy();
      expect(screen.queryByLabelText('Reading settings')).toBeNull();
      expect(screen.getByLabelText('Open on web')).toBeTruthy();
    });
  });
});
