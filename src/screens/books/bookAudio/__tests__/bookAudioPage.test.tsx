/*
 * Drives the whole book page with its audio card, using the actual controller and audio store over
 * a fake service, fake downloads and a fake player. `show` builds and opens the page and returns
 * the lists in which the fakes note what was asked of them. The clock is faked throughout, so
 * reloads happen just when a test moves time on with `tick`. Tests change what the service serves,
 * advance the clock, and then look at the screen or those lists.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { BookModel } from '@/models/bookModel';
import type { JsonObject } from '@/models/json';
import { PlayerContext } from '@/providers/appContext';
import { fakePlayer } from '@/testing/fakePlayer';
import type { DownloadItem } from '@/services/fileDownload';
import { AppTheme } from '@/theme/appTheme';

import { BookAudioStore } from '../../bookDetail/bookAudioStore';
import { BookDetailController } from '../../bookDetail/bookDetailController';
import { BookDetailView } from '../../bookDetail/BookDetailView';
import { book, harness } from '../../bookDetail/__tests__/detailFakes';
import { BookAudioCard } from '../BookAudioSection';

// The service's file-name rule, without loading the platform's file module into a view test.
const safeFilename = (title: string, ext: string) =>
  `${title
    .replace(/[^A-Za-z0-9_\s\-.]/g, '')
    .trim()
    .replace(/\s+/g, '-')}.${ext}`;

// Fake timers must be in place before `show` runs, since opening the page can start the periodic
// reload; they are put back after each test so no other suite inherits them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Moves the fake clock inside `act`, so state updates are rendered before the next check. With 0
 * ms it just lets settled promises and timers already due run.
 */
const tick = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * A completed audiobook of n playable chapters, numbered from 1. Each call builds new objects, so
 * successive reads are equal in content but never identical.
 */
const chapters = (n: number): JsonObject => ({
  id: 'aud',
  type: 'AUDIOBOOK',
  status: 'COMPLETED',
  tracks: Array.from({ length: n }, (_, i) => ({
    number: i + 1,
    title: `Part ${i + 1}`,
    audioUrl: `https://f/${i + 1}.mp3`,
  })),
});

/**
 * `records` is a function because the fake service calls it on every read: a test can change its
 * answer between two reloads. The fakes cover just what these tests reach, hence the casts to
 * `never`.
 */
async function show(initial: BookModel, records: () => JsonObject[]) {
  const { player, players } = fakePlayer();
  const downloaded: string[][] = [];
  const posts: unknown[] = [];
  const postedTo: string[] = [];
  const api = {
    get: async () => ({ status: 200, headers: new Headers(), data: { audios: records() } }),
    post: async (path: string, options?: { body?: unknown }) => {
      postedTo.push(path);
      // A cancel is answered before its body is noted. `postedTo` therefore holds the path of
      // every post, while `posts` holds just the bodies of conversion requests.
      if (path.endsWith('/cancel')) return { status: 200, headers: new Headers(), data: { ok: true } };
      posts.push(options?.body);
      return { status: 202, headers: new Headers(), data: { audio: { id: 'new' } } };
    },
    extractError: () => 'failed',
  };
  const h = harness(initial, {
    createAudio: (host) =>
      new BookAudioStore({
        ...host,
        api: api as never,
        activeJobs: { loadActiveJobs: async () => {} },
        downloads: {
          savesArchives: false,
          downloadAudioArchive: async () => ({ files: [], share: 'downloading' }),
          // Tagged "whole" so that this route can be told from the chapter route, which logs file
          // names. The single-file and archive fakes log nothing, so a download wrongly sent there
          // would leave `downloaded` empty.
          downloadWholeAudiobook: async (id: string, title: string) => {
            downloaded.push(['whole', id, title]);
            return { files: [], share: 'shared' };
          },
          downloadUrlAndShare: async () => ({ files: [], share: 'shared' }),
          downloadUrlsAndShare: async (items: readonly DownloadItem[], title: string, text: string) => {
            downloaded.push([...items.map((i) => i.filename), title, text]);
            return { files: [], share: 'shared' };
          },
        },
        safeFilename,
      }),
  });
  // The harness makes the audio store through `createAudio`, so the controller owns it; page and
  // card below must be given that same store, `c.audio`, to show the same state.
  const c = new BookDetailController<BookAudioStore>(h.deps as never);
  const audio = c.audio!;
  await render(
    <PaperProvider theme={AppTheme.light()}>
      <PlayerContext value={player}>
        <BookDetailView
          page={c}
          audio={audio}
          audioCard={<BookAudioCard audio={audio} />}
          onBack={() => {}}
        />
      </PlayerContext>
    </PaperProvider>,
  );
  // The view is mounted before the page is opened, and the extra tick lets the first answers
  // arrive, so callers get a page that is already loaded.
  await act(async () => c.open());
  await tick();
  return { h, c, players, downloaded, posts, postedTo };
}

describe('the book page with its audio', () => {
  it('plays the chapters, keeps the player across refreshes and downloads every chapter', async () => {
    const { players, downloaded } = await show(book('COMPLETED', { title: 'My Book', progress: 100 }), () => [
      { id: 'running', type: 'AUDIOBOOK', status: 'GENERATING' },
      chapters(3),
    ]);
    expect(screen.getByText('Chapter 1 of 3')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Regenerating…' })).toBeDisabled();
    // The count is the point: the running record stands first in the list, yet one player is made,
    // for the completed chapters behind it.
    expect(players.made).toHaveLength(1);
    // A running record keeps the 4-second reload going; equal records never rebuild the player.
    await tick(4000);
    // Two reloads have now passed, each bringing newly built records. A player made again here
    // would lose the listener's place.
    await tick(4000);
    expect(players.made).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Chapters (.mp3)' }));
    await tick();
    expect(downloaded).toEqual([
      [
        'My-Book-1-Part-1.mp3',
        'My-Book-2-Part-2.mp3',
        'My-Book-3-Part-3.mp3',
        'My Book',
        'My Book audiobook chapters',
      ],
    ]);
  });

  it('downloads the whole audiobook as one file, from the download card and from the share choices', async () => {
    const { downloaded } = await show(
      book('COMPLETED', { title: 'My Book', progress: 100, slug: 'my-book' }),
      () => [chapters(2)],
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Audiobook (.mp3)' }));
    await tick();
    // More than one button may carry this name, so the first is taken to open the share choices.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Share' })[0]);
    // The same label is also on the download card; without `within`, `getByRole` would find
    // several matches and throw.
    await fireEvent.press(
      within(screen.getByTestId('share-choices')).getByRole('button', { name: 'Audiobook (.mp3)' }),
    );
    await tick();
    // Both ways must ask for the same thing: the id of the chosen audio record and the title of
    // the book, once per press.
    expect(downloaded).toEqual([
      ['whole', 'aud', 'My Book'],
      ['whole', 'aud', 'My Book'],
    ]);
  });

  it.each<[string, JsonObject[]]>([
    ['a first conversion', []],
    ['a regeneration beside a playable audiobook', [chapters(3)]],
  ])('cancels %s from the audio card, and the card follows the records', async (_name, others) => {
    // Held in a variable the records function reads afresh, so that reassigning it changes what
    // the next reload returns.
    let running: JsonObject = { id: 'running', type: 'AUDIOBOOK', status: 'GENERATING' };
    const { h, postedTo } = await show(book('COMPLETED', { progress: 100 }), () => [running, ...others]);
    const cancel = screen.getByRole('button', { name: 'Cancel the conversion' });
    // What the service will list once it took the cancel.
    running = { ...running, status: 'PAUSED' };
    await fireEvent.press(cancel);
    await tick();
    // The path carries the id of the running record. In the second row a completed record "aud" is
    // listed too, and it must not be the one cancelled.
    expect(postedTo).toEqual(['/api/audio/running/cancel']);
    expect(h.messages).toContain('Audiobook cancelled');
    expect(screen.queryByRole('button', { name: 'Cancel the conversion' })).toBeNull();
  });

  it('offers no cancel while nothing is being converted', async () => {
    await show(book('COMPLETED', { progress: 100 }), () => [chapters(2)]);
    expect(screen.getByText('Chapter 1 of 2')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Cancel the conversion' })).toBeNull();
  });

  it('names the voice the chosen audiobook was narrated in', async () => {
    // The record has both a voice id and a voice name; the page shows the name.
    await show(book('COMPLETED', { progress: 100 }), () => [
      { ...chapters(2), voice: 'slt', voiceName: 'Slt (US female)' },
    ]);
    expect(screen.getByText('Chapter 1 of 2')).toBeOnTheScreen();
    expect(screen.getByText('Voice: Slt (US female)')).toBeOnTheScreen();
  });

  it('without a playable file leaves "Chapters (.mp3)" off and offers to convert', async () => {
    await show(book('COMPLETED'), () => []);
    expect(screen.getByText('Convert the finished manuscript to audio')).toBeOnTheScreen();
    // Both download buttons stay visible but disabled, since an empty record list leaves nothing
    // to save.
    expect(screen.getByRole('button', { name: 'Chapters (.mp3)' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Audiobook (.mp3)' })).toBeDisabled();
  });

  it.each([
    ['a public book with a page', { isPublic: true, slug: 'the-long-road' }, true],
    ['a private one', { isPublic: false, slug: 'the-long-road' }, false],
  ])('raises the offer once when %s finishes on screen', async (_name, extra, canShare) => {
    // The book has to be seen generating first: the offer marks the change to finished while the
    // page is open.
    const { h, posts } = await show(book('GENERATING', extra), () => []);
    // Changes what the next reload of the book gets; nothing on screen moves until the clock does.
    h.books.served = book('COMPLETED', { ...extra, progress: 100 });
    await tick(4000);
    await tick();
    expect(screen.getByText('Book complete')).toBeOnTheScreen();
    // Sharing needs a public book. The private row has a slug as well, so the slug alone must not
    // bring up the button.
    expect(screen.queryByText('Share public page') !== null).toBe(canShare);
    await fireEvent.press(screen.getByText('Not now'));
    // Two more reloads return the same finished book, and the dismissed offer must stay away.
    await tick(4000);
    await tick(4000);
    expect(screen.queryByText('Book complete')).toBeNull();
    // Neither raising the offer nor turning it down may start a conversion by itself.
    expect(posts).toEqual([]);
  });
});
