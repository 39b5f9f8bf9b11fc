/*
 * Runs the reader's screen with a real ReadAlongLink and a fake player, to check that text and
 * audio follow each other in both directions. A test opens the screen, then either emits track
 * indexes and positions and reads which sentence is marked, or presses something and compares the
 * calls the player received. The manuscript and the marks belong together: after changing a
 * sentence, the offsets behind it have to be counted again.
 */
import { bookRecord } from '@/testing/bookRecord';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AudioTrackData } from '@/models/audioTrackData';
import { FakeOfflineCopies } from '@/platform/offlineCopies/fakeOfflineCopies';
import { FakePreferences } from '@/platform/preferences/fakePreferences';
import type { Listenable } from '@/providers/player/playerProvider';
import { ReaderSettingsProvider } from '@/providers/readerSettingsProvider';
import { fakePlayer } from '@/testing/fakePlayer';
import { AppTheme } from '@/theme/appTheme';

import { KeptManuscripts } from '../keptManuscripts';
import { ReadAlongLink } from '../readAlongLink';
import { ReaderController } from '../readerController';
import { ReaderView } from '../ReaderView';
import { readingColours } from '../readingThemes';
import { ReadingPositions } from '../readingPositions';

// As the service exports it: sections under their own headings, which the narration does not speak.
const MANUSCRIPT = [
  '# Glass Sea',
  '',
  '## Chapter 1: Dawn',
  '',
  '### The Shore',
  '',
  'The first light came. Gulls cried.',
  '',
  '## Chapter 2: Noon',
  '',
  '### The Road',
  '',
  'The sun was high. Dust rose.',
  '',
  '### The Inn',
  '',
  'They stopped to eat.',
].join('\n');

// Offsets into each chapter's narrated text: "The sun was high. Dust rose.\n\nThey stopped to eat."
const chapterOne = [
  { offset: 0, ms: 2000 },
  { offset: 22, ms: 4000 },
];
/**
 * 18 is the 17 characters of the first sentence and a space; 30 adds the 10 of "Dust rose." and
 * two line breaks. The first mark is at 2500 ms, which leaves a stretch before it where no
 * sentence is spoken.
 */
const chapterTwo = [
  { offset: 0, ms: 2500 },
  { offset: 18, ms: 5000 },
  { offset: 30, ms: 8000 },
];

const audio: Listenable = {
  source: { kind: 'book', bookId: 'b1' },
  title: 'Glass Sea',
  tracks: [
    new AudioTrackData('t1', 1, 'Dawn', 'https://f/1.mp3', 6000, chapterOne),
    new AudioTrackData('t2', 2, 'Noon', 'https://f/2.mp3', 10_000, chapterTwo),
  ],
};

const settle = () =>
  act(async () => {
    // Twenty turns let chains of promises resolve, and the zero timeout then lets timers that are
    // already due run. It all happens inside act, so the resulting renders are done before the
    // test looks.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  });

/**
 * Its bookId isn't the link's 'b1', so playing it must leave the text unmarked.
 */
const otherBook: Listenable = {
  source: { kind: 'book', bookId: 'b2' },
  title: 'Another Book',
  tracks: [new AudioTrackData('o1', 1, 'One', 'https://f/o1.mp3', 6000)],
};

/**
 * By default the book's audio is started before the link is made, as when the reader is opened
 * during playback. playing puts other audio in the player, and offered gives the link audio
 * without starting it.
 */
async function open({
  started = true,
  playing,
  offered,
}: { started?: boolean; playing?: Listenable; offered?: Listenable } = {}) {
  const { player, players } = fakePlayer();
  if (started) await player.start(playing ?? audio);
  const along = new ReadAlongLink(player, 'b1');
  along.offer(offered);
  const reader = new ReaderController({
    bookId: 'b1',
    source: {
      fetchBook: async () =>
        bookRecord({ id: 'b1', title: 'Glass Sea', status: 'COMPLETED', updatedAt: 't1' }),
      fetchManuscript: async () => MANUSCRIPT,
    },
    kept: new KeptManuscripts(new FakeOfflineCopies(), 'u1'),
    positions: new ReadingPositions(new FakePreferences()),
  });
  const settings = new ReaderSettingsProvider(new FakePreferences());
  await render(
    <PaperProvider theme={AppTheme.light()}>
      <ReaderView
        reader={reader}
        settings={settings}
        onBack={() => {}}
        along={along}
      />
    </PaperProvider>,
  );
  // The reader opens after the view is mounted, so what the view does when the text becomes ready
  // is tested too.
  await act(async () => reader.open());
  await settle();
  return { reader, player, players, settings };
}

const spoken = () => screen.queryByTestId('reader-spoken');
/**
 * Reads the text prop of the marked node's single child, not the rendered text, so it depends on
 * how the marked sentence is nested.
 */
const spokenText = () => {
  const node = spoken();
  if (!node) return undefined;
  return (node.props.children as { props: { text: string } }).props.text;
};

describe('read along', () => {
  it('opened while the audio plays, shows the chapter and the sentence being spoken, and follows it', async () => {
    const { reader, players } = await open();
    const fake = players.last;
    // Index 1 is the second track, and 5200 lies between its marks at 5000 and 8000, so its second
    // sentence is the one spoken.
    await act(async () => {
      fake.emitIndex(1);
      fake.emitPosition(5200);
    });
    await settle();
    // The chapter heading of the audio's second chapter came with the next track.
    expect(reader.chapter).toBe(1);
    expect(spokenText()).toBe('Dust rose.');
    await act(async () => fake.emitPosition(8100));
    expect(spokenText()).toBe('They stopped to eat.');
    await act(async () => fake.emitPosition(1000));
    // Before the first sentence, the chapter's heading is being spoken: nothing is marked.
    expect(spoken()).toBeNull();
  });

  it.each([
    ['light', readingColours.light.highlight],
    ['sepia', readingColours.sepia.highlight],
    ['dark', readingColours.dark.highlight],
  ] as const)('marks the spoken sentence with the %s theme’s highlight', async (theme, colour) => {
    const { settings, players } = await open();
    await act(async () => settings.setTheme(theme));
    // Just past the mark at 4000 in chapter one; no index was emitted, so the first track is still
    // current.
    await act(async () => players.last.emitPosition(4100));
    expect(spokenText()).toBe('Gulls cried.');
    expect(StyleSheet.flatten(spoken()?.props.style).backgroundColor).toBe(colour);
  });

  it('a tap on a sentence plays the audio from it: its chapter and its time in the file', async () => {
    const { reader, players } = await open();
    // Only the text moves to the second chapter; the player stays on the first track, so the tap
    // has to change the track as well as the time.
    await act(async () => reader.goToChapter(1));
    await settle();
    const fake = players.last;
    // Starting the audio has already left calls on the fake, so only those made after this point
    // are compared.
    const before = fake.calls.length;
    await fireEvent.press(
      within(screen.getAllByTestId('reader-paragraph')[1]).getByText('They stopped to eat.'),
    );
    await settle();
    expect(fake.calls.slice(before)).toEqual(['seek 8000 @1', 'play']);
  });

  it('Listen from here plays from the sentence at the top of the page', async () => {
    const { reader, players } = await open();
    await act(async () => reader.goToChapter(1));
    await settle();
    const body = reader.manuscript?.chapters[1].body ?? '';
    // Sets the place by hand at a heading, which isn't narrated, so playback has to start with the
    // sentence after it, marked at 8000 ms.
    act(() => reader.noteOffset(body.indexOf('### The Inn')));
    const fake = players.last;
    const before = fake.calls.length;
    await fireEvent.press(screen.getByLabelText('Listen from here'));
    await settle();
    expect(fake.calls.slice(before)).toEqual(['seek 8000 @1', 'play']);
  });

  it.each([
    ['nothing', false],
    ['another book', true],
  ])(
    'Listen from here, with %s in the player, starts the book’s audio at the sentence at the top',
    async (_, other) => {
      // In the 'nothing' row started is false, so playing goes unused; in the other row otherBook
      // is in the player first. Both rows offer the book's own audio.
      const { reader, player, players } = await open({
        started: other,
        playing: otherBook,
        offered: audio,
      });
      expect(spoken()).toBeNull();
      await act(async () => reader.goToChapter(1));
      await settle();
      const body = reader.manuscript?.chapters[1].body ?? '';
      act(() => reader.noteOffset(body.indexOf('### The Inn')));
      await fireEvent.press(screen.getByLabelText('Listen from here'));
      await settle();
      expect(player.current?.source).toEqual({ kind: 'book', bookId: 'b1' });
      // Starting the book may record further calls, so this asks only that the seek and the play
      // are among them, in whatever order.
      expect(players.last.calls).toEqual(expect.arrayContaining(['seek 8000 @1', 'play']));
      // Now in the player, the book's sentences are marked as they are spoken.
      await act(async () => players.last.emitPosition(8100));
      expect(spokenText()).toBe('They stopped to eat.');
    },
  );

  it('without the book’s audio in the player, marks nothing and offers no listening', async () => {
    // Nothing is started and nothing offered, so the link has no audio at all; the text must still
    // be readable.
    await open({ started: false });
    expect(screen.getByText('The first light came. Gulls cried.')).toBeTruthy();
    expect(spoken()).toBeNull();
    expect(screen.queryByLabelText('Listen from here')).toBeNull();
  });
});
