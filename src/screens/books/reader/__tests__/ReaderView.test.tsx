/*
 * Renders the reader screen over an in-memory book and checks what a person sees and can press. A
 * helper builds the controller and the settings on fresh fakes, mounts the view, opens the book
 * and hands both objects back. The tests then press controls found by label or text and compare
 * the screen with the state of those objects. Opening has to finish before a query runs, because
 * the queries look at the tree as it is at that moment.
 */
import { bookRecord } from '@/testing/bookRecord';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeOfflineCopies } from '@/platform/offlineCopies/fakeOfflineCopies';
import { FakePreferences } from '@/platform/preferences/fakePreferences';
import { ReaderSettingsProvider } from '@/providers/readerSettingsProvider';
import { AppTheme } from '@/theme/appTheme';
import { readingMeasure } from '@/theme/windowSize';

import { KeptManuscripts } from '../keptManuscripts';
import { ReaderController } from '../readerController';
import { ReaderView } from '../ReaderView';
import { readingColours } from '../readingThemes';
import { ReadingPositions } from '../readingPositions';

/**
 * One top heading above several second-level ones makes "Glass Sea" the book's title and leaves
 * three chapters. The line between the title and the first chapter is the preface, which the
 * screen shows without its stars as "by Ada".
 */
const MANUSCRIPT = [
  '# Glass Sea',
  '',
  '*by Ada*',
  '',
  '## Chapter 1: Dawn',
  '',
  'The first light.',
  '',
  '## Chapter 2: Noon',
  '',
  'The high sun.',
  '',
  '## Chapter 3: Dusk',
  '',
  'The long shadows.',
].join('\n');

/**
 * The status is the one thing that varies between calls: "GENERATING" serves the same three
 * chapters but marks the book as unfinished. The fakes are created anew on each call, so no
 * position, setting or kept copy passes from one test to the next.
 */
async function show(status = 'COMPLETED') {
  const reader = new ReaderController({
    bookId: 'b1',
    source: {
      fetchBook: async () =>
        bookRecord({
          title: 'Glass Sea',
          status,
          progress: 100,
          currentPages: 24,
          targetPages: 24,
          genre: 'Fiction',
          updatedAt: 't1',
        }),
      fetchManuscript: async () => MANUSCRIPT,
    },
    kept: new KeptManuscripts(new FakeOfflineCopies(), 'u1'),
    positions: new ReadingPositions(new FakePreferences()),
  });
  const settings = new ReaderSettingsProvider(new FakePreferences());
  await render(
    <PaperProvider theme={AppTheme.light()}>
      <ReaderView reader={reader} settings={settings} onBack={() => {}} />
    </PaperProvider>,
  );
  // The book is opened after the first render and inside act, so the state changes it causes are
  // drawn before the test goes on.
  await act(async () => reader.open());
  // The fetches answer through promises. A zero timeout runs after the promise callbacks already
  // queued, which lets the loaded text reach the screen before the first query.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return { reader, settings };
}

/**
 * Takes the first element with the id, since paragraphs share one, and merges its style list into
 * a single object. It reads the current tree, so a value meant for a later comparison must be
 * stored before the change.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getAllByTestId(testID)[0].props.style);

describe('ReaderView', () => {
  it('shows the first chapter under the preface and goes to chapter 3 from the contents', async () => {
    const { reader } = await show();
    expect(screen.getByTestId('reader-chapter-title').props.children).toBe('Chapter 1: Dawn');
    expect(screen.getByText('by Ada')).toBeTruthy();
    expect(screen.getByText('Chapter 1 of 3')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Contents'));
    await fireEvent.press(screen.getByText('Chapter 3: Dusk'));
    // The controller counts chapters from zero, so index 2 is "Chapter 3: Dusk".
    expect(reader.chapter).toBe(2);
    expect(screen.getByTestId('reader-chapter-title').props.children).toBe('Chapter 3: Dusk');
    expect(screen.queryByTestId('reader-contents')).toBeNull();
    expect(screen.getByText('The long shadows.')).toBeTruthy();
    // The last chapter offers no way forward, only the button back to chapter 2.
    expect(screen.queryByText('Next chapter')).toBeNull();
    await fireEvent.press(screen.getByText('Previous chapter'));
    expect(screen.getByTestId('reader-chapter-title').props.children).toBe('Chapter 2: Noon');
  });

  it('draws the text in the chosen size and theme', async () => {
    const { settings } = await show();
    const before = style('reader-paragraph').fontSize;
    await fireEvent.press(screen.getByLabelText('Reading settings'));
    await fireEvent.press(screen.getByLabelText('Larger text'));
    await fireEvent.press(screen.getByLabelText('Dark'));
    expect(style('reader-paragraph').fontSize).toBeGreaterThan(before);
    expect(style('reader').backgroundColor).toBe(readingColours.dark.page);
    expect(settings.settings.theme).toBe('dark');
  });

  it('keeps the text column to a reading measure at each size, within the page column', async () => {
    const { settings } = await show();
    // The same 44 is taken off here and off the expected 720 below, so the final check holds
    // exactly when maxWidth is 720, leaving 676.
    const textWidth = () =>
      StyleSheet.flatten(screen.getByTestId('reader-scroll').props.contentContainerStyle).maxWidth - 44;
    await act(async () => settings.shrink());
    const smallest = textWidth();
    // At the smaller size the column must fill more than nine tenths of the reading measure
    // without passing it. The measure is computed from the current text size, so both limits
    // follow the shrink above.
    expect(smallest).toBeLessThanOrEqual(readingMeasure(settings.textSize));
    expect(smallest).toBeGreaterThan(readingMeasure(settings.textSize) * 0.9);
    // Each step gets its own act so that it is drawn before the next. By the fourth the size is at
    // its top, which canGrow confirms, and there the page column sets the width.
    for (let i = 0; i < 4; i++) await act(async () => settings.grow());
    expect(settings.canGrow).toBe(false);
    expect(textWidth()).toBe(720 - 44);
  });

  it.each([
    ['the settings leave the text behind them undimmed, to watch a change', 'Reading settings', false],
    ['the contents dim the page', 'Contents', true],
  ])('%s', async (_name, opener, dimmed) => {
    await show();
    await fireEvent.press(screen.getByLabelText(opener));
    const scrim = StyleSheet.flatten(screen.getByLabelText('Close').props.style);
    // Only the presence of a background colour is compared: a scrim without one still closes the
    // sheet when pressed but leaves the text undimmed.
    expect(scrim.backgroundColor !== undefined).toBe(dimmed);
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByLabelText('Close')).toBeNull();
  });

  it.each(['Reading settings', 'Contents'])(
    "the device's back button closes the %s sheet",
    async (opener) => {
      await show();
      await fireEvent.press(screen.getByLabelText(opener));
      expect(screen.getByLabelText('Close')).toBeTruthy();
      // Sends the button's event by name, as no real button exists here. The chapter title checked
      // afterwards shows that the press closed the sheet and did not leave the reader.
      await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(screen.queryByLabelText('Close')).toBeNull();
      expect(screen.getByTestId('reader-chapter-title')).toBeTruthy();
    },
  );

  it('says when the book is still being written', async () => {
    await show('GENERATING');
    expect(screen.getByText('Still being written: this reads as far as it goes.')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Contents'));
    // The closing note stands at the end of the written text, so the last chapter has to be opened
    // before it can be found.
    await fireEvent.press(screen.getByText('Chapter 3: Dusk'));
    expect(screen.getByText('That is as far as the writing has gone. Come back for more.')).toBeTruthy();
  });
});
