import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { BookModel } from '@/models/bookModel';
import { AppTheme } from '@/theme/appTheme';

import { BookDetailController } from '../bookDetailController';
import { BookDetailView } from '../BookDetailView';
import { book, harness, type Harness } from './detailFakes';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const tick = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

async function show(
  initial: BookModel | undefined,
  onDeleted?: (title: string) => void,
): Promise<{ h: Harness; c: BookDetailController }> {
  const h = harness(initial);
  const c = new BookDetailController(h.deps);
  await render(
    <PaperProvider theme={AppTheme.light()}>
      <BookDetailView page={c} onBack={() => {}} onDeleted={onDeleted} onLeave={() => {}} />
    </PaperProvider>,
  );
  await act(async () => c.open());
  await tick();
  return { h, c };
}

const button = (name: string) => screen.getByRole('button', { name });
const isDisabled = (name: string) => !!button(name).props.accessibilityState?.disabled;

describe('BookDetailView', () => {
  it('says quietly on the live card that it is reconnecting while the service is gone', async () => {
    const { h } = await show(book('GENERATING', { progress: 10, pages: [3, 40] }));
    const writing = h.books.served;
    h.books.served = undefined;
    await tick(8000);
    expect(within(screen.getByTestId('live-card')).getByText('Reconnecting…')).toBeTruthy();
    h.books.served = writing;
    await tick(4000);
    expect(screen.queryByText('Reconnecting…')).toBeNull();
  });

  it('shows a book being written live', async () => {
    const { h } = await show(book('GENERATING', { progress: 10, pages: [3, 40] }));
    expect(screen.getByText('Connecting to live stream…')).toBeTruthy();
    expect(screen.getByText('Waiting for manuscript tokens…')).toBeTruthy();
    h.stream.emit('section_start', { sectionTitle: 'The Crossing' });
    h.stream.emit('token', { text: 'The wagons rolled ' });
    h.stream.emit('token', { text: 'west.' });
    h.stream.emit('progress', { progress: 37.6, currentPages: 15 });
    await tick(100);
    expect(screen.getByText('Writing: The Crossing')).toBeTruthy();
    expect(screen.getByText('The wagons rolled west.')).toBeTruthy();
    expect(screen.getByText('38%')).toBeTruthy();
    expect(screen.getByText('15 / 40 pages')).toBeTruthy();
    expect(screen.getByText('Fiction · generating')).toBeTruthy();
    expect(button('Stop generation')).toBeTruthy();
    expect(screen.queryByText('Book (.md)')).toBeNull();
    expect(screen.queryByLabelText('Download book')).toBeNull();
  });

  it('shows a finished private book: downloads, no sharing, the web editor', async () => {
    await show(book('COMPLETED', { slug: 'long-road', isPublic: false, progress: 100 }));
    expect(screen.getByText('Private')).toBeTruthy();
    expect(screen.getByText('Only you can see this book')).toBeTruthy();
    expect(screen.getByText('Public ID · long-road')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
    expect(screen.queryByLabelText('Share')).toBeNull();
    expect(screen.getByLabelText('Download book')).toBeTruthy();
    expect(isDisabled('Book (.md)')).toBe(false);
    expect(isDisabled('Audio (.mp3)')).toBe(true);
    expect(button('Open full editor (web)')).toBeTruthy();
    expect(screen.queryByTestId('live-card')).toBeNull();
  });

  it('redraws the action, the downloads and the sharing card when the book changes under them', async () => {
    const { h } = await show(book('GENERATING', { slug: 'long-road', progress: 90, pages: [36, 40] }));
    h.stream.emit('token', { text: 'The last page.' });
    h.stream.emit('progress', { status: 'COMPLETED', progress: 100, currentPages: 40 });
    await tick(100);
    expect(button('Open full editor (web)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Stop generation' })).toBeNull();
    expect(isDisabled('Book (.md)')).toBe(false);
    expect(screen.getByLabelText('Download book')).toBeTruthy();
    expect(button('Copy')).toBeTruthy();

    await fireEvent(screen.getByLabelText('Public'), 'valueChange', false);
    await tick();
    expect(screen.getByText('Only you can see this book')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
    expect(screen.queryByLabelText('Share')).toBeNull();
  });

  it('offers Share, Copy and the public page for a public book', async () => {
    const { h } = await show(book('COMPLETED', { slug: 'long-road' }));
    expect(screen.getByText('Anyone with the link can read it')).toBeTruthy();
    await fireEvent.press(button('Copy'));
    expect(h.copied).toHaveLength(1);
    expect(h.messages).toEqual(['Public link copied']);
    await fireEvent.press(screen.getByText('View public page'));
    expect(h.opened).toEqual(h.copied);
  });

  it.each([
    ['DRAFT', 'Start generation'],
    ['FAILED', 'Resume generation'],
    ['PAUSED', 'Resume generation'],
    ['COMPLETED', 'Open full editor (web)'],
  ])('a %s book offers "%s"', async (status, label) => {
    await show(book(status));
    expect(button(label)).toBeTruthy();
  });

  it('a pending book offers no action', async () => {
    await show(book('PENDING'));
    for (const label of [
      'Start generation',
      'Resume generation',
      'Stop generation',
      'Open full editor (web)',
    ]) {
      expect(screen.queryByRole('button', { name: label })).toBeNull();
    }
  });

  it('sends one start request for a double tap', async () => {
    const { h } = await show(book('DRAFT'));
    const release = h.books.hold('startGeneration');
    await fireEvent.press(button('Start generation'));
    await fireEvent.press(button('Start generation'));
    expect(isDisabled('Start generation')).toBe(true);
    release();
    await tick();
    expect(h.books.count('startGeneration')).toBe(1);
    expect(h.messages).toEqual(['Generation started']);
  });

  it('shows "Book not found" when the load gives no book', async () => {
    await show(undefined);
    expect(screen.getByText('Book not found')).toBeTruthy();
    expect(screen.getByText('Book')).toBeTruthy();
  });

  it('draws the shared app bar, whose back arrow runs the given action', async () => {
    const h = harness(book('DRAFT'));
    const c = new BookDetailController(h.deps);
    const onBack = jest.fn();
    await render(
      <PaperProvider theme={AppTheme.light()}>
        <BookDetailView page={c} onBack={onBack} />
      </PaperProvider>,
    );
    await act(async () => c.open());
    await tick();
    const bar = screen.getByTestId('app-bar');
    expect(within(bar).getByText('The Long Road')).toBeTruthy();
    const edge = () => StyleSheet.flatten(screen.getByTestId('app-bar').props.style).borderBottomWidth;
    expect(edge()).toBeFalsy();
    await fireEvent.scroll(screen.getByTestId('book-detail-scroll'), {
      nativeEvent: {
        contentOffset: { y: 120 },
        contentSize: { height: 2000 },
        layoutMeasurement: { height: 800 },
      },
    });
    expect(edge()).toBe(1);
    await fireEvent.press(button('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
    await act(async () => c.close());
  });

  describe('managing the book from its menu', () => {
    const openMenu = async (item: string) => {
      await act(async () => fireEvent.press(screen.getByLabelText('More options')));
      await act(async () => fireEvent.press(screen.getByLabelText(item)));
      await tick();
    };

    it('deletes after a confirmation that names the book, and only then', async () => {
      const deleted: string[] = [];
      const { h } = await show(book('GENERATING', { title: 'The Long Road' }), (t) => deleted.push(t));
      await openMenu('Delete book');
      expect(screen.getByText('Delete “The Long Road”?')).toBeTruthy();
      await act(async () => fireEvent.press(button('Cancel')));
      await tick(500);
      expect(h.books.count('deleteBook')).toBe(0);
      await openMenu('Delete book');
      await act(async () => fireEvent.press(button('Delete')));
      await tick();
      expect(h.books.count('deleteBook')).toBe(1);
      expect(deleted).toEqual(['The Long Road']);
      expect(h.streams.every((s) => s.stopped)).toBe(true);
      expect(screen.getByText('This book was deleted')).toBeTruthy();
    });

    it('keeps the book and says why when the delete fails', async () => {
      const { h } = await show(book('COMPLETED', { title: 'Stays' }), () => {
        throw new Error('not called');
      });
      h.books.deleteResult = false;
      h.books.error = 'Network error';
      await openMenu('Delete book');
      await act(async () => fireEvent.press(button('Delete')));
      await tick();
      expect(h.messages).toContain('Network error');
      expect(screen.getByText('Delete “Stays”?')).toBeTruthy();
      expect(screen.queryByText('This book was deleted')).toBeNull();
    });

    it('says so when the book is deleted elsewhere while the page is open, and stops refreshing', async () => {
      const { h } = await show(book('COMPLETED', { title: 'Elsewhere' }));
      await act(async () => h.books.deletedElsewhere('b1'));
      expect(screen.getByText('This book was deleted')).toBeTruthy();
      expect(screen.queryByLabelText('More options')).toBeNull();
      const fetches = h.books.count('fetchBook');
      await tick(12_000);
      expect(h.books.count('fetchBook')).toBe(fetches);
    });

    it('saves a new title and premise, and refuses a blank title without asking the service', async () => {
      const { h } = await show(book('COMPLETED', { title: 'Old Name' }));
      await openMenu('Edit title and premise');
      await act(async () => fireEvent.changeText(screen.getByTestId('rename-title'), '   '));
      await act(async () => fireEvent.press(button('Save')));
      await tick();
      expect(h.messages).toContain('Add a title');
      expect(h.books.count('updateBook')).toBe(0);
      await act(async () => fireEvent.changeText(screen.getByTestId('rename-title'), ' New Name '));
      await act(async () => fireEvent.changeText(screen.getByTestId('rename-premise'), 'A fresh premise'));
      await act(async () => fireEvent.press(button('Save')));
      await tick(500);
      expect(h.books.count('updateBook')).toBe(1);
      expect(screen.getAllByText('New Name').length).toBeGreaterThan(0);
      expect(screen.getByText('A fresh premise')).toBeTruthy();
      expect(screen.queryByTestId('rename-title')).toBeNull();
    });
  });
});
