/*
 * Checks the downloads list over a real KeptOfflineProvider whose file storage is faked.
 * SizedCopies turns the number in a track's address into the size of its file, so tests choose
 * sizes by choosing addresses. keptTwo fills the provider with two audiobooks, and the section is
 * then read, opened and emptied through its buttons.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AudioTrackData } from '@/models/audioTrackData';
import type { FileProgress } from '@/platform/offlineCopies';
import { FakeOfflineCopies } from '@/platform/offlineCopies/fakeOfflineCopies';
import { KeptOfflineProvider } from '@/providers/keptOfflineProvider';
import { AppTheme } from '@/theme/appTheme';

import { DownloadsSection, downloadsSummary } from '../DownloadsSection';

/** Downloads that arrive at once with the size their address names ("…/<bytes>.mp3"). */
class SizedCopies extends FakeOfflineCopies {
  override async saveFile(key: string, url: string, onProgress?: FileProgress): Promise<number> {
    // An address ending in "/4000000.mp3" gives 4000000 bytes; one that does not match the pattern
    // gives 0. Progress is reported once, already complete.
    const size = Number(/\/(\d+)\.mp3$/.exec(url)?.[1] ?? 0);
    onProgress?.(size, size);
    this.files.set(key, new Uint8Array(size));
    return size;
  }
}

/**
 * The byte count also makes the track id, so two tracks of one audiobook need different sizes to
 * have different ids.
 */
const track = (bytes: number) =>
  new AudioTrackData(`t${bytes}`, 1, 'One', `https://service.test/${bytes}.mp3`);

/**
 * The user is set before anything is kept. Salt Roads holds 4 MB + 2 MB and Show notes 1.5 MB,
 * which gives the 7.5 MB total in three files. Show notes has no bookId, so it covers audio that
 * belongs to no book.
 */
async function keptTwo() {
  const copies = new SizedCopies();
  const kept = new KeptOfflineProvider(copies);
  await kept.setUser('u1');
  await kept.keep({
    audioId: 'a1',
    bookId: 'b1',
    title: 'Salt Roads',
    tracks: [track(4_000_000), track(2_000_000)],
  });
  await kept.keep({ audioId: 's1', title: 'Show notes', tracks: [track(1_500_000)] });
  return { copies, kept };
}

describe('downloadsSummary', () => {
  // Units are decimal: 812,000 bytes read as 812 KB, where a divisor of 1024 would give 793.
  it.each([
    [0, 0, 'No downloads on this device'],
    [1, 812_000, '1 audiobook · 812 KB'],
    [3, 7_500_000, '3 audiobooks · 7.5 MB'],
  ])('%d kept, %d bytes: %s', (count, bytes, text) => {
    expect(downloadsSummary(count, bytes)).toBe(text);
  });
});

describe('DownloadsSection', () => {
  it('lists what is kept with its size, opens each, and removes it all only once confirmed', async () => {
    const { copies, kept } = await keptTwo();
    const opened: (string | undefined)[] = [];
    await render(
      <PaperProvider theme={AppTheme.light()}>
        <DownloadsSection kept={kept} onOpen={(entry) => opened.push(entry.bookId ?? entry.audioId)} />
      </PaperProvider>,
    );
    expect(screen.getByText('DOWNLOADS')).toBeOnTheScreen();
    expect(screen.getByText('2 audiobooks · 7.5 MB')).toBeOnTheScreen();
    // Newest first, each with its own size.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Show notes',
      'Salt Roads',
      'Remove all downloads',
    ]);
    expect(screen.getByText('1.5 MB')).toBeOnTheScreen();
    expect(screen.getByText('6.0 MB')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Salt Roads' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Show notes' }));
    // Salt Roads is recorded by its bookId, while Show notes falls back to its audioId.
    expect(opened).toEqual(['b1', 's1']);

    await fireEvent.press(screen.getByRole('button', { name: 'Remove all downloads' }));
    expect(screen.getByText('Remove all downloads?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Cancel'));
    // Cancel leaves all three track files in place, so opening the dialog deletes nothing by
    // itself.
    expect(copies.files.size).toBe(3);

    await fireEvent.press(screen.getByRole('button', { name: 'Remove all downloads' }));
    await act(async () => {
      // A string given to getByText has to match the whole text, so "Remove" finds the dialog's
      // button and not "Remove all downloads".
      await fireEvent.press(screen.getByText('Remove'));
    });
    await waitFor(() => expect(screen.getByText('No downloads on this device')).toBeOnTheScreen());
    expect(copies.files.size).toBe(0);
    // Nothing left to remove: no button.
    expect(screen.queryByRole('button', { name: 'Remove all downloads' })).toBeNull();
  });
});
