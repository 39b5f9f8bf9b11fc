/*
 * Drives `AudiobookPlayer` through rendered screens over a fake player, so what it asked of the
 * audio can be read back as a list of calls. The usual path is that `setup` builds the fake and
 * the element, the test renders it, and `settle` lets the load finish. After that a press on the
 * screen or an emit on the fake moves things on, and the checks read the screen or the fake. The
 * two media tests use `renderSaltRoad` instead, which lets them choose the media session.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AudioTrackData } from '@/models/audioTrackData';
import type { CreateMediaSession } from '@/platform/mediaSession';
import { FakeMediaSession } from '@/platform/mediaSession/fakeMediaSession';
import { nativeMediaSession } from '@/platform/mediaSession/mediaSession.native';
import { PlayerContext } from '@/providers/appContext';
import type { Listenable } from '@/providers/player/playerProvider';
import { fakePlayer } from '@/testing/fakePlayer';
import { AppTheme } from '@/theme/appTheme';

import { AudiobookPlayer } from '../AudiobookPlayer';

/**
 * An undefined `url` falls back to the usual file address, so `track(1, undefined, 65_000)` sets
 * only the length.
 */
const track = (n: number, url = `https://f/${n}.mp3`, durationMs?: number) =>
  new AudioTrackData(`t${n}`, n, `Title ${n}`, url, durationMs);

/**
 * `extra` is spread last and so wins over the defaults. Without it the source stays book `b1`, so
 * a redraw with other tracks is still the same book with a changed list.
 */
const bookAudio = (tracks: AudioTrackData[], extra: Partial<Listenable> = {}): Listenable => ({
  source: { kind: 'book', bookId: 'b1' },
  title: '',
  tracks,
  ...extra,
});

function setup(tracks: AudioTrackData[], downloading = false) {
  const { player, players, opened } = fakePlayer();
  const onDownload = jest.fn();
  // A function rather than one element, so that a test can redraw with another list or download
  // state while `player` and `onDownload` stay the same objects.
  const ui = (list: AudioTrackData[], busy: boolean) => (
    <PaperProvider theme={AppTheme.light()}>
      <PlayerContext value={player}>
        <AudiobookPlayer item={bookAudio(list)} downloading={busy} onDownload={onDownload} />
      </PlayerContext>
    </PaperProvider>
  );
  // `first` is built but not rendered yet. That leaves a test room to set `players.prepare` or
  // `players.createFailure`, which have to be in place before the component makes its player.
  return { player, players, opened, onDownload, ui, first: ui(tracks, downloading) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so waiting for it inside `act`
 * lets a load finish and its state updates reach the screen before the next check.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/** Two chapters of "Salt Road" with a cover, shown through the media session `createMediaSession` makes. */
const renderSaltRoad = (createMediaSession: CreateMediaSession) => {
  const made = fakePlayer({ createMediaSession });
  // The result of `render` is handed back unawaited. Callers await `view` before they read the
  // screen, and await it again to reach `unmount`.
  const view = render(
    <PaperProvider theme={AppTheme.light()}>
      <PlayerContext value={made.player}>
        <AudiobookPlayer
          item={bookAudio([track(1), track(2)], { title: 'Salt Road', coverUrl: 'https://f/cover.png' })}
          downloading={false}
          onDownload={() => {}}
        />
      </PlayerContext>
    </PaperProvider>,
  );
  return { ...made, view };
};

describe('AudiobookPlayer', () => {
  it('shows only a note when nothing can be played', async () => {
    // The list is not empty, but an ftp address does not count as playable, so the component must
    // act as if there were no audio: no button, and no player made.
    const { first, players } = setup([track(1, 'ftp://x')]);
    await render(first);
    expect(screen.getByText('No playable audio yet')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
    expect(players.made).toHaveLength(0);
  });

  it('for one file shows "Audiobook", the known length and no chapter picker, and does not play by itself', async () => {
    const { first, players, onDownload } = setup([track(1, undefined, 65_000)]);
    // Set before the render, because the player is made and starts loading during it. Holding the
    // load open keeps the disabled "Loading audio" button on the screen long enough to be checked;
    // `finishLoad` then lets it through.
    players.prepare = (p) => (p.holdLoad = true);
    await render(first);
    expect(screen.getByRole('button', { name: 'Loading audio' })).toBeDisabled();
    await act(async () => players.last.finishLoad());
    await settle();
    expect(screen.getByText('Audiobook')).toBeOnTheScreen();
    // 65,000 ms is 65 seconds, shown as 1:05.
    expect(screen.getByTestId('player-duration')).toHaveTextContent('1:05');
    expect(screen.getByTestId('player-position')).toHaveTextContent('0:00');
    expect(screen.queryByTestId('chapter-picker')).toBeNull();
    // A single file goes through `loadUrl` rather than `loadPlaylist`. The list must match
    // exactly, so the missing `play` is what proves that nothing starts by itself.
    expect(players.last.calls).toEqual(['loadUrl https://f/1.mp3']);
    await fireEvent.press(screen.getByRole('button', { name: 'Download audiobook' }));
    expect(onDownload).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
  });

  it('names the seek bar’s place and length for assistive technology', async () => {
    const { first, players } = setup([track(1, undefined, 65_000)]);
    await render(first);
    await settle();
    await act(async () => players.last.emitPosition(12_000));
    // The range is in milliseconds, which nobody wants read out, so `text` carries the same place
    // as a clock: 12,000 of 65,000 becomes 0:12 of 1:05.
    expect(screen.getByTestId('player-seek')).toHaveAccessibilityValue({
      min: 0,
      max: 65_000,
      now: 12_000,
      text: '0:12 of 1:05',
    });
  });

  it('follows the playlist as it moves on: subtitle, picker and total time', async () => {
    // The lengths differ so that the total can only be the current chapter's: 1,000 ms gives 0:01
    // and 125,000 ms gives 2:05, while the two added up would give 2:06.
    const { first, players } = setup([track(1, undefined, 1000), track(2, undefined, 125_000), track(3)]);
    await render(first);
    await settle();
    expect(screen.getByText('Chapter 1 of 3')).toBeOnTheScreen();
    expect(screen.getByTestId('player-duration')).toHaveTextContent('0:01');
    // Indexes count from 0 and the labels from 1, so index 1 is "Chapter 2 of 3".
    await act(async () => players.last.emitIndex(1));
    expect(screen.getByText('Chapter 2 of 3')).toBeOnTheScreen();
    expect(screen.getByTestId('chapter-picker')).toHaveTextContent(/^Chapter2\. Title 2/);
    expect(screen.getByTestId('player-duration')).toHaveTextContent('2:05');
  });

  it('picks a chapter from the picker and plays it', async () => {
    const { first, players } = setup([track(1), track(2), track(3)]);
    await render(first);
    await settle();
    await fireEvent.press(screen.getByTestId('chapter-picker'));
    await fireEvent.press(screen.getByText('3. Title 3'));
    await settle();
    expect(players.last.calls).toEqual(['loadPlaylist t1,t2,t3', 'seek 0 @2', 'play']);
    expect(screen.getByText('Chapter 3 of 3')).toBeOnTheScreen();
  });

  it('without a working player offers the system player, and play opens the file there', async () => {
    const { first, players, opened } = setup([track(1), track(2)]);
    // Has to be set before the render, so that making the player is what fails.
    players.createFailure = new Error('no audio here');
    await render(first);
    await settle();
    expect(screen.getByTestId('player-seek')).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    await fireEvent.press(screen.getByText('Open in system player'));
    // One entry for each press: Play and the "Open in system player" button both lead to the first
    // chapter's file.
    expect(opened).toEqual(['https://f/1.mp3', 'https://f/1.mp3']);
  });

  it('keeps its player across redraws and download changes, and reloads for a changed list at the kept place', async () => {
    const { first, players, ui } = setup([track(1), track(2)]);
    const view = await render(first);
    await settle();
    await act(async () => players.last.emitIndex(1));
    // `track` makes new objects with equal content here. The player must survive that, so a list
    // cannot count as changed just because it is another array.
    await view.rerender(ui([track(1), track(2)], true));
    await settle();
    expect(players.made).toHaveLength(1);
    expect(screen.getByText('Chapter 2 of 2')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Download audiobook' })).toBeNull();
    // Only the address of the second track differs. That is enough to release the old player and
    // make a new one.
    await view.rerender(ui([track(1), track(2, 'https://f/2b.mp3')], false));
    await settle();
    expect(players.made).toHaveLength(2);
    expect(players.made[0].released).toBe(true);
    // The chapter keeps its id, so the place kept on the device still finds it.
    expect(players.made[1].calls).toEqual(['loadPlaylist t1,t2', 'seek 0 @1']);
    expect(screen.getByText('Chapter 2 of 2')).toBeOnTheScreen();
  });

  it('sets a speed preset in one tap, and the fine steps go on from it to the next tenth', async () => {
    const { first, players } = setup([track(1), track(2)]);
    await render(first);
    await settle();
    // The button's name holds the current speed, so finding it also shows that playback begins at
    // 1×.
    await fireEvent.press(screen.getByRole('button', { name: 'Speed 1×' }));
    const presets = screen.getByTestId('speed-options');
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      '0.75×',
      '1×',
      '1.25×',
      '1.5×',
      '1.75×',
      '2×',
      '2.5×',
    ]);
    await fireEvent.press(within(presets).getByRole('radio', { name: '1.75×' }));
    await settle();
    expect(players.last.rate).toBe(1.75);
    expect(screen.getByTestId('player-speed')).toHaveTextContent('1.75×');
    expect(screen.queryByTestId('speed-options')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Faster' }));
    await settle();
    // One step up from 1.75 lands on 1.8, not 1.85: the fine steps go to the next full tenth even
    // from a preset that lies between two.
    expect(players.last.rate).toBe(1.8);
  });

  it('releases the player when it goes away', async () => {
    const { first, players } = setup([track(1)]);
    const view = await render(first);
    await settle();
    // Nothing was played here, so leaving the page lets the player go. Once played it outlives the
    // page, as the lock screen test below shows.
    await view.unmount();
    expect(players.last.released).toBe(true);
  });

  it('shows the book, the chapter and the cover on the lock screen once played, and takes them off when closed', async () => {
    // `app` is the player shared through the context, while `players.last` is the fake audio
    // player under it. The lock screen details are read from the latter.
    const { players, player: app, view } = renderSaltRoad(nativeMediaSession);
    await view;
    await settle();
    const player = players.last;
    // The audio is loaded by now, but loading alone must not put anything on the lock screen.
    expect(player.lockScreen).toBeUndefined();
    await fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    const shown = {
      title: '1. Title 1',
      artist: 'Salt Road',
      albumTitle: 'Salt Road',
      artworkUrl: 'https://f/cover.png',
    };
    expect(player.lockScreen).toEqual(shown);
    await act(async () => player.emitIndex(1));
    expect(player.lockScreen).toEqual({ ...shown, title: '2. Title 2' });
    // Leaving the page keeps it playing, and on the lock screen.
    await (await view).unmount();
    expect(player.lockScreen).toEqual({ ...shown, title: '2. Title 2' });
    // The page is already gone, so closing the shared player is what clears the lock screen.
    await act(async () => app.close());
    expect(player.lockScreen).toBeUndefined();
  });

  it('hands the browser’s media session the book, chapter and cover, and the controls that drive the player', async () => {
    const session = new FakeMediaSession();
    const { players, player: app, view } = renderSaltRoad(() => session);
    await view;
    await settle();
    // Nothing has been played yet, and still the session is filled in, unlike the lock screen
    // above. Here the book is the title and the chapter has a field of its own.
    expect(session.nowPlaying).toEqual({
      title: 'Salt Road',
      chapter: '1. Title 1',
      artworkUrl: 'https://f/cover.png',
    });
    await act(async () => session.controls?.next());
    await settle();
    // Only the last two calls matter, as the load comes before them. Next also starts playback,
    // though nothing was playing before it.
    expect(players.last.calls.slice(-2)).toEqual(['seek 0 @1', 'play']);
    expect(session.nowPlaying?.chapter).toBe('2. Title 2');
    expect(session.playing).toBe(true);
    await act(async () => session.controls?.pause());
    expect(session.playing).toBe(false);
    // Played once, it follows the user off the page; closing it clears the session.
    await (await view).unmount();
    expect(session.nowPlaying?.chapter).toBe('2. Title 2');
    await act(async () => app.close());
    expect(session.nowPlaying).toBeUndefined();
  });
});
