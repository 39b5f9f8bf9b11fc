/*
 * Follows an audiobook being kept on the device, from the row that shows its state to the player
 * that reads the kept files. The row is first tested alone with hand-made states, then over an
 * actual kept store whose file downloads are held back by a fake. A test starts a keep, waits
 * until a download is pending, and ends it with a size or an error. That makes each step in
 * between visible on screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AudioTrackData } from '@/models/audioTrackData';
import { PlayerContext } from '@/providers/appContext';
import type { FileProgress } from '@/platform/offlineCopies';
import { FakeOfflineCopies } from '@/platform/offlineCopies/fakeOfflineCopies';
import { type KeepRequest, KeptOfflineProvider } from '@/providers/keptOfflineProvider';
import { AppTheme } from '@/theme/appTheme';
import { fakePlayer } from '@/testing/fakePlayer';

import { AudioCard } from '../AudioCard';
import { KeepOffline, KeepOfflineRow, type KeepOfflineState } from '../KeepOffline';

/** Copies whose downloads the test lets through one at a time, or fails. */
class HeldCopies extends FakeOfflineCopies {
  /**
   * Downloads asked for but not yet ended, oldest first. An entry leaves the list when `finish`
   * takes it.
   */
  private readonly held: {
    key: string;
    progress?: FileProgress;
    settle: (size: number | Error) => void;
  }[] = [];

  /**
   * The promise stays open until its `settle` is called. Ending it with a size stores a file of
   * that many bytes before resolving, so the store finds the file in place; ending it with an
   * error rejects and stores nothing.
   */
  override saveFile(key: string, _url: string, onProgress?: FileProgress): Promise<number> {
    return new Promise((resolve, reject) => {
      this.held.push({
        key,
        progress: onProgress,
        settle: (size) => {
          if (size instanceof Error) return reject(size);
          this.files.set(key, new Uint8Array(size));
          resolve(size);
        },
      });
    });
  }

  get waiting(): number {
    return this.held.length;
  }

  /** Lets the oldest download end with `size` bytes, or fail. */
  finish(size: number | Error): void {
    // With nothing pending this does nothing, and the size given is lost. Tests therefore wait for
    // `waiting` to be 1 before calling it; otherwise a download that starts afterwards would stay
    // open and the keep would never end.
    this.held.shift()?.settle(size);
  }
}

const tracks = [
  new AudioTrackData('t1', 1, 'The Harbour', 'https://service.test/a/1.mp3', 60_000),
  new AudioTrackData('t2', 2, 'The Storm', 'https://service.test/a/2.mp3', 60_000),
];
/**
 * `updatedAt` "v1" is the version that gets kept; the test for a stale copy asks with "v2" against
 * it.
 */
const request: KeepRequest = { audioId: 'a1', bookId: 'b1', title: 'Salt Roads', updatedAt: 'v1', tracks };

/**
 * Returns the promise of `render`, so callers have to await it before they query the screen.
 */
function wrap(ui: React.ReactElement) {
  return render(<PaperProvider theme={AppTheme.light()}>{ui}</PaperProvider>);
}

describe('KeepOfflineRow', () => {
  // Sizes are shown in decimal units: 2,500,000 bytes reads 2.5 MB and 800,000 reads 800 KB. With
  // one chapter done out of three, the line names the one being fetched, chapter 2. No button is
  // offered while keeping.
  it.each<[string, KeepOfflineState, string, string[]]>([
    [
      'not kept',
      { status: 'none' },
      'Download every chapter to listen without a connection.',
      ['Keep for offline'],
    ],
    [
      'keeping',
      { status: 'keeping', done: 1, total: 3, bytes: 2_500_000 },
      'Downloading chapter 2 of 3 · 2.5 MB',
      [],
    ],
    [
      'kept',
      { status: 'kept', size: 12_400_000, stale: false },
      'Kept for offline · 12.4 MB',
      ['Remove download'],
    ],
    [
      'kept, of an earlier version',
      { status: 'kept', size: 800_000, stale: true },
      'Kept for offline · 800 KB · an earlier version of this book',
      ['Update download', 'Remove download'],
    ],
    [
      'failed',
      { status: 'failed', failure: 'The download answered 500' },
      'Download failed: The download answered 500',
      ['Retry', 'Remove download'],
    ],
  ])('%s: says so and offers what it can', async (_name, state, text, buttons) => {
    const onKeep = jest.fn();
    const onRemove = jest.fn();
    await wrap(<KeepOfflineRow state={state} onKeep={onKeep} onRemove={onRemove} />);
    expect(screen.getByTestId('keep-offline-status')).toHaveTextContent(text);
    // Collects the offered buttons in this fixed order, so the lists in the table must follow it
    // too: "Update download" ahead of "Remove download".
    const offered = ['Keep for offline', 'Retry', 'Update download', 'Remove download'].filter(
      (label) => screen.queryByRole('button', { name: label }) !== null,
    );
    expect(offered).toEqual(buttons);
    expect(screen.queryByRole('progressbar') !== null).toBe(state.status === 'keeping');
    for (const label of buttons) await fireEvent.press(screen.getByRole('button', { name: label }));
    // Keeping, retrying and updating all go through `onKeep`, so every button but the removing one
    // counts towards it. The stale row expects one call of each kind.
    expect(onKeep).toHaveBeenCalledTimes(buttons.filter((b) => b !== 'Remove download').length);
    expect(onRemove).toHaveBeenCalledTimes(buttons.includes('Remove download') ? 1 : 0);
  });

  // A stale copy would normally offer an update, so its absence here is due to `canKeep` alone.
  // Removing needs no service and stays.
  it('without the service offers no download, but a kept one can still be removed', async () => {
    await wrap(
      <KeepOfflineRow
        state={{ status: 'kept', size: 1000, stale: true }}
        onKeep={() => {}}
        onRemove={() => {}}
        canKeep={false}
      />,
    );
    expect(screen.queryByRole('button', { name: 'Update download' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Remove download' })).toBeOnTheScreen();
  });
});

describe('KeepOffline over the kept store', () => {
  it('keeps chapter after chapter with progress, shows the size, plays from the kept files and removes them', async () => {
    const copies = new HeldCopies();
    const kept = new KeptOfflineProvider(copies);
    // The user is set before anything is kept, because kept files are stored under that user: "u1"
    // turns up in the key checked in the last test.
    await kept.setUser('u1');
    const status = () => screen.getByTestId('keep-offline-status');
    await wrap(<KeepOffline kept={kept} request={request} />);

    await fireEvent.press(screen.getByRole('button', { name: 'Keep for offline' }));
    // One pending download, not two: the second chapter is not asked for until the first has
    // ended.
    await waitFor(() => expect(copies.waiting).toBe(1));
    // The text counts the chapter under way and the bar counts those finished, so they start at 1
    // and 0.
    expect(status()).toHaveTextContent('Downloading chapter 1 of 2 · 0 B');
    expect(screen.getByRole('progressbar')).toHaveProp('accessibilityValue', { min: 0, max: 2, now: 0 });
    await act(async () => copies.finish(1500));
    // The 1500 bytes of the first chapter round up to 2 KB. The final size is rounded from the
    // sum, 1500 + 2500 = 4000, and so reads 4 KB.
    await waitFor(() => expect(status()).toHaveTextContent('Downloading chapter 2 of 2 · 2 KB'));
    expect(screen.getByRole('progressbar')).toHaveProp('accessibilityValue', { min: 0, max: 2, now: 1 });
    await act(async () => copies.finish(2500));
    await waitFor(() => expect(status()).toHaveTextContent('Kept for offline · 4 KB'));
    expect(screen.queryByRole('button', { name: 'Keep for offline' })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Remove download' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Keep for offline' })).toBeOnTheScreen());
    // The button coming back shows just that the entry is gone; this checks that both stored files
    // were deleted as well.
    expect(copies.files.size).toBe(0);
  });

  it('a failed chapter shows the failure with a retry, which keeps them all', async () => {
    const copies = new HeldCopies();
    const kept = new KeptOfflineProvider(copies);
    await kept.setUser('u1');
    await wrap(<KeepOffline kept={kept} request={request} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Keep for offline' }));
    await waitFor(() => expect(copies.waiting).toBe(1));
    await act(async () => copies.finish(new Error('No space left on the device')));
    await waitFor(() =>
      expect(screen.getByTestId('keep-offline-status')).toHaveTextContent(
        'Download failed: No space left on the device',
      ),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // The failed download was taken off the list when it ended, so the one pending now is a new
    // request made by the retry.
    await waitFor(() => expect(copies.waiting).toBe(1));
    await act(async () => copies.finish(1000));
    await waitFor(() => expect(copies.waiting).toBe(1));
    await act(async () => copies.finish(1000));
    // 2 KB is two chapters of 1000 bytes, which shows that the retry went on past the chapter that
    // had failed.
    await waitFor(() =>
      expect(screen.getByTestId('keep-offline-status')).toHaveTextContent('Kept for offline · 2 KB'),
    );
  });

  it('a kept audio whose book changed since says so and offers to update it', async () => {
    const copies = new HeldCopies();
    const kept = new KeptOfflineProvider(copies);
    await kept.setUser('u1');
    // Not awaited here, as the promise cannot end before both downloads are let through; awaiting
    // it at once would hang the test.
    const keeping = kept.keep(request);
    await waitFor(() => expect(copies.waiting).toBe(1));
    copies.finish(10);
    await waitFor(() => expect(copies.waiting).toBe(1));
    copies.finish(10);
    await keeping;
    // No `shownId` is passed, so the row looks up the id of the request, "a1", and finds the kept
    // copy. The audio id is the same on both sides; the changed `updatedAt` alone makes it stale.
    await wrap(
      <KeepOffline
        kept={kept}
        request={{ ...request, updatedAt: 'v2' }}
        now={{ updatedAt: 'v2', audioId: 'a1' }}
      />,
    );
    expect(screen.getByTestId('keep-offline-status')).toHaveTextContent(
      'Kept for offline · 20 B · an earlier version of this book',
    );
    expect(screen.getByRole('button', { name: 'Update download' })).toBeOnTheScreen();
  });

  it('the player of the audio card reads kept chapters from the device and the others from the service', async () => {
    const copies = new HeldCopies();
    const kept = new KeptOfflineProvider(copies);
    await kept.setUser('u1');
    // Keeps the first chapter alone, so that the card, given both, has one chapter on the device
    // and one that is not.
    const keeping = kept.keep({ ...request, tracks: [tracks[0]] });
    await waitFor(() => expect(copies.waiting).toBe(1));
    copies.finish(10);
    await keeping;
    const { player, players } = fakePlayer();
    await wrap(
      <PlayerContext value={player}>
        <AudioCard
          tracks={tracks}
          state="none"
          inProgress={false}
          starting={false}
          downloading={false}
          onDownload={() => {}}
          onStart={() => {}}
          onRefresh={() => {}}
          bookId="b1"
          resolveUrl={kept.resolveUrl}
        />
      </PlayerContext>,
    );
    await waitFor(() => expect(players.last.loaded).toBeDefined());
    // The player loads after the render, hence the wait above. Should it load something other than
    // a playlist, the expression below is false and the comparison fails.
    const loaded = players.last.loaded;
    // The kept address names the user, the audio and, at its end, the chapter's position from 0;
    // the number in between is matched by pattern. The second chapter keeps its service address
    // unchanged.
    expect(loaded?.kind === 'playlist' && loaded.sources.map((s) => s.url)).toEqual([
      expect.stringMatching(/^kept:\/\/audio-u1-a1-\d+-0$/),
      'https://service.test/a/2.mp3',
    ]);
  });
});
