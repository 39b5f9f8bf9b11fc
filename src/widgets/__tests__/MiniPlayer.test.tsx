/*
 * Checks that the mini player and two book pages on one screen share a single player. `show` puts
 * all three under the same `PlayerContext`, so a press in one must show in the others, and the
 * fake keeps every audio player it made so that released ones can be told from live ones. The
 * later tests end playback by closing, signing out or deleting the book, and check what is
 * released and what stays.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AudioTrackData } from '@/models/audioTrackData';
import { PlayerContext } from '@/providers/appContext';
import type { Listenable } from '@/providers/player/playerProvider';
import { fakePlayer } from '@/testing/fakePlayer';
import { AppTheme } from '@/theme/appTheme';

import { Store } from '@/providers/store';

import { closeDeletedAudio, forgetUser } from '../../main';
import { AudiobookPlayer } from '../AudiobookPlayer';
import { MiniPlayer } from '../MiniPlayer';

/**
 * Lets queued promise callbacks run and their updates be drawn, which loading, or switching to
 * another book, needs before the screen can be read.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * `lengths` decides both how many tracks there are and how long each is; undefined stands for an
 * unknown length. The ids are the book id and a number from 1, so book `a` has `a1` and `a2`, and
 * the stored place is looked up by these.
 */
const audio = (bookId: string, title: string, lengths: (number | undefined)[]): Listenable => ({
  source: { kind: 'book', bookId },
  title,
  tracks: lengths.map(
    (ms, i) =>
      new AudioTrackData(
        `${bookId}${i + 1}`,
        i + 1,
        `${title} part ${i + 1}`,
        `https://f/${bookId}${i + 1}.mp3`,
        ms,
      ),
  ),
});
const salt = audio('a', 'Salt Road', [65_000, 125_000]);
const harbour = audio('b', 'Bright Harbour', [30_000, undefined]);

function show(opened: (source: unknown) => void = () => {}, readAlong?: (bookId: string) => void) {
  const made = fakePlayer();
  // `render` is not awaited here, so each test calls `settle` before it looks at the screen. The
  // order of the two pages matters: `players()[0]` is Salt Road and `players()[1]` is Bright
  // Harbour.
  render(
    <PaperProvider theme={AppTheme.light()}>
      <PlayerContext value={made.player}>
        <MiniPlayer variant="bar" onOpenSource={opened} onReadAlong={readAlong} />
        <AudiobookPlayer item={salt} onDownload={() => {}} />
        <AudiobookPlayer item={harbour} onDownload={() => {}} />
      </PlayerContext>
    </PaperProvider>,
  );
  return made;
}

const players = () => screen.getAllByTestId('audiobook-player');

describe('the one player on the screen', () => {
  it('starting book B while A plays releases A, plays B, and A’s player offers play, not a second player', async () => {
    const { players: made } = show();
    await settle();
    // A function, because the answer changes as the test goes on: `made.made` also keeps the
    // players that were released.
    const live = () => made.made.filter((p) => !p.released);
    // Nothing played yet: the page shown last has its audio loaded, and no mini player shows.
    expect(live()).toHaveLength(1);
    expect(screen.queryByTestId('mini-player')).toBeNull();
    await fireEvent.press(within(players()[0]).getByRole('button', { name: 'Play' }));
    await settle();
    expect(live()).toHaveLength(1);
    // Held on to here, since `made.last` is another player once B starts.
    const a = made.last;
    expect(a.playing).toBe(true);
    expect(within(screen.getByTestId('mini-player')).getByText('Salt Road')).toBeOnTheScreen();
    // B's page has to say what is playing, because its own audio is not what the one player holds
    // now.
    expect(within(players()[1]).getByText('Playing now: Salt Road')).toBeOnTheScreen();

    await fireEvent.press(within(players()[1]).getByRole('button', { name: 'Play' }));
    await settle();
    expect(a.released).toBe(true);
    expect(live()).toEqual([made.last]);
    expect(made.last.playing).toBe(true);
    expect(within(players()[1]).getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    const pageA = players()[0];
    expect(within(pageA).getByRole('button', { name: 'Play' })).toBeOnTheScreen();
    expect(within(pageA).getByText('Playing now: Bright Harbour')).toBeOnTheScreen();
    // A page whose book is not in the player has no place to seek to, so it offers play alone.
    expect(within(pageA).queryByTestId('player-seek')).toBeNull();
    const mini = screen.getByTestId('mini-player');
    expect(within(mini).getByText('Bright Harbour')).toBeOnTheScreen();
    expect(within(mini).getByText('1. Bright Harbour part 1')).toBeOnTheScreen();
  });

  it('the mini player pauses and plays the one player, and its names hold the text it shows', async () => {
    const { players: made } = show();
    await settle();
    await fireEvent.press(within(players()[0]).getByRole('button', { name: 'Play' }));
    await settle();
    // Position and length together give the bar its width: 32,500 of 65,000 ms further down is
    // 50%.
    await act(async () => made.last.emitDuration(65_000));
    const mini = screen.getByTestId('mini-player');
    expect(within(mini).getByRole('button', { name: 'Salt Road, 1. Salt Road part 1' })).toBeOnTheScreen();
    await fireEvent.press(within(mini).getByRole('button', { name: 'Pause' }));
    expect(made.last.playing).toBe(false);
    // The book's own player shows the same state.
    expect(within(players()[0]).getByRole('button', { name: 'Play' })).toBeOnTheScreen();
    await fireEvent.press(within(mini).getByRole('button', { name: 'Play' }));
    expect(made.last.playing).toBe(true);
    await act(async () => made.last.emitPosition(32_500));
    expect(screen.getByTestId('mini-player-progress-fill')).toHaveStyle({ width: '50%' });
  });

  it('a tap opens the full player with every chapter and its length; its way back leads to the book', async () => {
    const went: unknown[] = [];
    show((source) => went.push(source));
    await settle();
    await fireEvent.press(within(players()[1]).getByRole('button', { name: 'Play' }));
    await settle();
    await fireEvent.press(screen.getByTestId('mini-player-open'));
    const full = screen.getByTestId('full-player');
    const list = within(full).getByTestId('chapter-list');
    expect(within(list).getByRole('button', { name: '1. Bright Harbour part 1, 0:30' })).toBeOnTheScreen();
    // A chapter the service gave no length for shows none until it plays.
    expect(within(list).getByRole('button', { name: '2. Bright Harbour part 2' })).toBeOnTheScreen();
    await fireEvent.press(within(full).getByRole('button', { name: 'Go to the book' }));
    // The whole source is handed over, not just the id, so the receiver can see what kind of thing
    // to go back to.
    expect(went).toEqual([{ kind: 'book', bookId: 'b' }]);
  });

  it('the full player’s Read from here opens the playing book’s reader', async () => {
    const read: string[] = [];
    // Undefined leaves `opened` at its default, which does nothing.
    show(undefined, (bookId) => read.push(bookId));
    await settle();
    await fireEvent.press(within(players()[0]).getByRole('button', { name: 'Play' }));
    await settle();
    await fireEvent.press(screen.getByTestId('mini-player-open'));
    await fireEvent.press(
      within(screen.getByTestId('full-player')).getByRole('button', { name: 'Read from here' }),
    );
    await settle();
    expect(read).toEqual(['a']);
  });

  // Both ways of stopping must end alike, so they share one body. Signing out needs stubs only for
  // the books and the draft; the player it is given is the one on the screen.
  it.each([
    ['closing the mini player', () => fireEvent.press(screen.getByRole('button', { name: 'Close player' }))],
    [
      'signing out',
      (made: ReturnType<typeof fakePlayer>) =>
        act(async () =>
          forgetUser({ books: { reset: () => {} }, draft: { clear: () => {} }, player: made.player }),
        ),
    ],
  ])('%s stops the audio, keeps its place and hides the mini player', async (_name, stop) => {
    const made = show();
    await settle();
    await fireEvent.press(within(players()[0]).getByRole('button', { name: 'Play' }));
    await settle();
    await act(async () => made.players.last.emitPosition(20_000));
    // Kept from before the stop, so the check below is about the very player that was playing.
    const playing = made.players.last;
    await stop(made);
    await settle();
    expect(playing.released).toBe(true);
    expect(screen.queryByTestId('mini-player')).toBeNull();
    // The place is stored under the ids of all the tracks, joined by a bar. Only the position is
    // looked for, as the entry may hold more than that.
    expect(made.preferences.entries.get('tomely_audio_position:a1|a2')).toContain('"positionMs":20000');
  });
});

describe('a deleted book', () => {
  // Offers just what `closeDeletedAudio` needs here: a way to ask whether a book is deleted, and a
  // notice when that changes.
  class Books extends Store {
    readonly deleted = new Set<string>();
    isDeleted = (id: string) => this.deleted.has(id);
    drop(id: string) {
      // Added before the notice goes out, since a listener that asks `isDeleted` at once must
      // already get true.
      this.deleted.add(id);
      this.notify();
    }
  }

  it('takes its audiobook out of the player, and leaves another book’s playing', async () => {
    const made = show();
    const books = new Books();
    closeDeletedAudio(books, made.player);
    await settle();
    await fireEvent.press(within(players()[0]).getByRole('button', { name: 'Play' }));
    await settle();
    const playing = made.players.last;
    // Book `b` is on the screen but not in the player, so its deletion must leave the playing
    // audio alone.
    await act(async () => books.drop('b'));
    expect(playing.released).toBe(false);
    await act(async () => books.drop('a'));
    expect(playing.released).toBe(true);
    expect(screen.queryByTestId('mini-player')).toBeNull();
  });
});
