/*
 * Tests the job list inside the full studio screen, against a fake service whose replies can be
 * changed while a test runs. The show helper renders the screen and returns handles for the next
 * list reply, a count of list reads, the download mocks and the audio players. Tests usually
 * change the service's answer first, then act, then wait for the card to catch up. The last group
 * uses fake timers to check that the list is read again only while a job is running.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeOfflineCopies } from '@/platform/offlineCopies/fakeOfflineCopies';
import { FakePdfPicker } from '@/platform/pdfPicker/fakePdfPicker';
import { KeptOfflineProvider } from '@/providers/keptOfflineProvider';
import { fakeFetch, type Reply } from '@/testing/fakeFetch';
import { makeServices, renderWith } from '@/testing/harness';
import { StudioFocus, StudioFocusContext } from '@/screens/shell/studioFocus';
import { AppTheme } from '@/theme/appTheme';

import { AudioStudioScreen } from '../AudioStudioScreen';
import { STUDIO_REFRESH_MS } from '../studioAudioList';

/**
 * Shared start of the audio addresses; each fixture adds its own ending, so a check can tell
 * exactly which file was loaded or downloaded.
 */
const FILE = 'http://service.test/api/audio/files/tok';

/**
 * A finished one-file audiobook by default. Overrides are spread last, so a test names only the
 * fields in which its job differs.
 */
const studioJson = (overrides: Record<string, unknown> = {}) => ({
  id: 's1',
  bookId: null,
  type: 'AUDIOBOOK',
  status: 'COMPLETED',
  progress: 100,
  title: 'Harbour talk',
  error: null,
  audioUrl: `${FILE}1/audio.mp3`,
  tracks: [],
  durationMs: 65_000,
  createdAt: '2026-05-01T10:00:00.000Z',
  ...overrides,
});

/**
 * The progress is fractional on purpose: 42.4 must come out as 42 both in the subtitle and in the
 * progress bar's value.
 */
const running = studioJson({
  id: 's3',
  type: 'PODCAST',
  status: 'GENERATING',
  progress: 42.4,
  title: 'Night shift',
  audioUrl: null,
  durationMs: null,
});
const failed = studioJson({
  id: 's2',
  status: 'FAILED',
  progress: 10,
  title: 'Tide notes',
  audioUrl: null,
  durationMs: null,
  error: 'Narration failed. Retry to try again.',
});
const done = studioJson();
/**
 * The parts are listed second before first, so a test that expects chapter order proves they are
 * sorted by number and not just passed through.
 */
const parts = studioJson({
  id: 's4',
  title: 'Atlas',
  audioUrl: null,
  tracks: [
    { id: 's4-2', number: 2, title: 'Part 2', audioUrl: `${FILE}b/part-2.mp3`, durationMs: 2000 },
    { id: 's4-1', number: 1, title: 'Part 1', audioUrl: `${FILE}a/part-1.mp3`, durationMs: 3000 },
  ],
  durationMs: 5000,
});

const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');

/**
 * Renders the screen with the given jobs. For the list reply, a list function wins over failFirst,
 * and failFirst wins over the jobs. It returns once the section heading is there, which is drawn
 * even while loading, so tests still have to wait for the rows they need.
 */
async function show(
  initial: unknown[],
  options: {
    focus?: StudioFocus;
    failFirst?: boolean;
    list?: (query: URLSearchParams) => Reply;
    kept?: KeptOfflineProvider;
  } = {},
) {
  // Read by the route at the time of each request, so setListed changes what the next read returns
  // without touching what is already on screen.
  let listed = initial;
  const service = fakeFetch({
    'GET /api/studio/audio': (_body, query) =>
      options.list
        ? options.list(query)
        : options.failFirst
          ? { status: 500, body: { error: 'Database is busy' } }
          : { body: { audios: listed, nextCursor: null } },
    'GET /api/jobs/active': () => ({ body: { books: [], audios: [] } }),
  });
  const h = makeServices(service);
  // Has to be set before rendering, because the services are handed to the screen there.
  if (options.kept) h.kept = options.kept;
  // The mocks resolve at once with an empty object, since these tests check what the downloads
  // were called with and not what came back.
  const downloads = {
    savesArchives: false,
    downloadAudioArchive: jest.fn(async () => ({}) as never),
    downloadUrlAndShare: jest.fn(async () => ({}) as never),
    downloadUrlsAndShare: jest.fn(async () => ({}) as never),
  };
  const players = h.audioPlayers;
  const screenUi = (
    <AudioStudioScreen
      picker={new FakePdfPicker()}
      downloads={{ downloads, safeFilename: (t, e) => `${t.replace(/\s+/g, '_')}.${e}` }}
    />
  );
  await renderWith(
    h,
    <PaperProvider theme={AppTheme.light()}>
      {options.focus ? <StudioFocusContext value={options.focus}>{screenUi}</StudioFocusContext> : screenUi}
    </PaperProvider>,
  );
  await screen.findByText('Your studio audio');
  const setListed = (next: unknown[]) => (listed = next);
  // Counts requests and not renders, which lets tests tell one refresh from several.
  const reads = () => service.sentTo('GET', '/api/studio/audio').length;
  return { h, service, downloads, players, setListed, reads };
}

const card = (id: string) => screen.getByTestId(`studio-audio-${id}`);

describe('Your studio audio', () => {
  it('lists the jobs newest first with their type and where each one is', async () => {
    await show([running, failed, done]);
    await screen.findByText('Night shift');
    // Matches just the cards: the section's own id has no job suffix, so it isn't picked up. The
    // results come in screen order, which is what the test is about.
    const titles = screen.getAllByTestId(/^studio-audio-s\d$/).map((c) => c.props.testID);
    expect(titles).toEqual(['studio-audio-s3', 'studio-audio-s2', 'studio-audio-s1']);

    expect(within(card('s3')).getByText('Podcast · Generating · 42%')).toBeOnTheScreen();
    expect(within(card('s3')).getByRole('progressbar')).toHaveProp('accessibilityValue', {
      min: 0,
      max: 100,
      now: 42,
    });
    expect(within(card('s2')).getByText('Audiobook · Failed')).toBeOnTheScreen();
    expect(within(card('s2')).getByText('Narration failed. Retry to try again.')).toBeOnTheScreen();
    expect(within(card('s2')).getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
    // 65,000 ms is 65 seconds, shown as 1:05.
    expect(within(card('s1')).getByText('Audiobook · 1:05')).toBeOnTheScreen();
    expect(within(card('s1')).getByRole('button', { name: 'Listen to Harbour talk' })).toBeOnTheScreen();
    // Only a finished job can be listened to, only a failed one retried.
    expect(within(card('s3')).queryByRole('button', { name: /Listen|Retry/ })).toBeNull();
    expect(within(card('s1')).queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('keeps a finished job for offline, and its player then reads the kept files', async () => {
    const copies = new FakeOfflineCopies();
    // Every part arrives at once, 1,000 bytes each.
    copies.saveFile = async (key) => {
      // Stores under the key it was given, because the player later has to find the copy by that
      // same key.
      copies.files.set(key, new Uint8Array(1000));
      return 1000;
    };
    const kept = new KeptOfflineProvider(copies);
    // The user is set before anything is kept; the id becomes part of each key, as the addresses
    // checked below show.
    await kept.setUser('user-a');
    const { players } = await show([running, parts], { kept });
    await screen.findByText('Atlas');
    // Nothing to keep while a job runs.
    expect(within(card('s3')).queryByRole('button', { name: 'Keep for offline' })).toBeNull();
    await fireEvent.press(within(card('s4')).getByRole('button', { name: 'Keep for offline' }));
    // Atlas has two parts of 1,000 bytes each, so the total reads 2 KB. Waiting for it also makes
    // sure both copies exist before Listen is pressed.
    await waitFor(() =>
      expect(within(card('s4')).getByTestId('keep-offline-status')).toHaveTextContent(
        'Kept for offline · 2 KB',
      ),
    );
    await fireEvent.press(within(card('s4')).getByRole('button', { name: 'Listen to Atlas' }));
    await waitFor(() => expect(players.last.loaded).toBeDefined());
    const loaded = players.last.loaded;
    // Both sources must be kept copies, with 0 before 1. The digits in the middle vary from run to
    // run, so only their form is checked.
    expect(loaded?.kind === 'playlist' && loaded.sources.map((p) => p.url)).toEqual([
      expect.stringMatching(/^kept:\/\/audio-user-a-s4-\d+-0$/),
      expect.stringMatching(/^kept:\/\/audio-user-a-s4-\d+-1$/),
    ]);
  });

  it('says so when there is nothing yet, and reads a new upload in at once', async () => {
    const { service, setListed, reads } = await show([]);
    expect(
      await screen.findByText('Nothing yet. What you generate here is listed, newest first.'),
    ).toBeOnTheScreen();
    // The route is added after the first render, which is fine because nothing uploads before the
    // button is pressed.
    service.on('POST /api/studio/audio', () => ({ status: 202, body: { audio: running } }));
    setListed([running]);
    // Counted just before the upload, so the check at the end covers only the reads that the
    // upload caused.
    const before = reads();
    await fireEvent.changeText(screen.getByTestId('studio-title'), 'Night shift');
    await fireEvent.changeText(screen.getByTestId('studio-script'), words(40));
    await fireEvent.press(screen.getByRole('button', { name: 'Generate audiobook' }));
    // The card says Podcast although an audiobook was asked for, because it shows the record the
    // service returned, here the running fixture.
    expect(await screen.findByText('Podcast · Generating · 42%')).toBeOnTheScreen();
    // Exactly one more read: the upload refreshes the list straight away, and not twice.
    expect(reads()).toBe(before + 1);
  });

  it('offers another try when the list cannot be read, never an empty list', async () => {
    const { service, setListed } = await show([], { failFirst: true });
    expect(await screen.findByText('Could not load your studio audio: Database is busy')).toBeOnTheScreen();
    // A failed read must not look like an empty list, which would tell people their audio is gone.
    expect(screen.queryByText(/^Nothing yet/)).toBeNull();
    // Replaces the route, since failFirst is fixed for the whole test and would go on failing the
    // retry too.
    service.on('GET /api/studio/audio', () => ({ body: { audios: [done], nextCursor: null } }));
    setListed([done]);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Harbour talk')).toBeOnTheScreen();
  });

  // Each row gives a name for the test, the job, the text its player should show and the download
  // that should be used. A job with a single file takes the single download; one with parts takes
  // the multi-file one.
  it.each([
    ['a script, as one track', done, 'Audiobook', 'downloadUrlAndShare'],
    ['a PDF’s parts, as chapters in order', parts, 'Chapter 1 of 2', 'downloadUrlsAndShare'],
  ] as const)('plays and downloads %s with the book audio player', async (_name, record, subtitle, call) => {
    const { downloads, players } = await show([record]);
    await fireEvent.press(await screen.findByRole('button', { name: `Listen to ${record.title}` }));
    const player = within(card(record.id)).getByTestId('audiobook-player');
    expect(within(player).getByText(subtitle)).toBeOnTheScreen();
    // Loading is asynchronous, and the player doesn't exist until Listen is pressed, hence the
    // optional access.
    await waitFor(() => expect(players.last?.loaded).toBeDefined());
    // The fixture lists s4-2 first, so this order shows the sorting has happened before the
    // playlist is loaded.
    expect(players.last?.calls[0]).toBe(
      record === parts ? 'loadPlaylist s4-1,s4-2' : `loadUrl ${FILE}1/audio.mp3`,
    );
    await fireEvent.press(within(player).getByRole('button', { name: 'Play' }));
    expect(players.last?.calls).toContain('play');

    await fireEvent.press(within(player).getByRole('button', { name: 'Download audiobook' }));
    if (call === 'downloadUrlAndShare') {
      // The helper's safeFilename turns spaces into underscores and adds the extension: "Harbour
      // talk" becomes "Harbour_talk.mp3". The title itself is passed unchanged.
      expect(downloads.downloadUrlAndShare).toHaveBeenCalledWith(
        'Harbour_talk.mp3',
        'Harbour talk',
        `${FILE}1/audio.mp3`,
      );
    } else {
      // File names are built from the job's title, the part's number and the part's title, so
      // "Part 1" of Atlas becomes "Atlas-1-Part_1.mp3". The numbers keep the chapters in order
      // once saved.
      expect(downloads.downloadUrlsAndShare).toHaveBeenCalledWith(
        [
          { filename: 'Atlas-1-Part_1.mp3', url: `${FILE}a/part-1.mp3` },
          { filename: 'Atlas-2-Part_2.mp3', url: `${FILE}b/part-2.mp3` },
        ],
        'Atlas',
        'Atlas audiobook chapters',
      );
    }
  });

  it('plays in the app’s one player, and "Close player" stops it', async () => {
    const { h, players } = await show([done]);
    await fireEvent.press(await screen.findByRole('button', { name: `Listen to ${done.title}` }));
    await waitFor(() => expect(players.last?.loaded).toBeDefined());
    const player = within(card(done.id)).getByTestId('audiobook-player');
    await fireEvent.press(within(player).getByRole('button', { name: 'Play' }));
    expect(h.player.engaged).toBe(true);
    // The source is compared by kind and id, so this separate object counts as the same job.
    expect(h.player.isLoaded({ kind: 'studio', audioId: done.id })).toBe(true);
    await fireEvent.press(within(card(done.id)).getByRole('button', { name: 'Close player' }));
    // Closing does more than pause: the underlying player is released and the app is left with no
    // current item.
    expect(players.last?.released).toBe(true);
    expect(h.player.current).toBeUndefined();
  });

  it('reads older jobs a page at a time behind "Show older"', async () => {
    const cursors: (string | null)[] = [];
    await show([], {
      list: (query) => {
        // Records every cursor asked for, so the test can show that the second page was read once
        // and only after the press.
        cursors.push(query.get('cursor'));
        return query.get('cursor') === 'after-s1'
          ? { body: { audios: [parts], nextCursor: null } }
          : { body: { audios: [failed, done], nextCursor: 'after-s1' } };
      },
    });
    await screen.findByText('Harbour talk');
    expect(screen.queryByText('Atlas')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Show older' }));
    expect(await screen.findByText('Atlas')).toBeOnTheScreen();
    // The first read sends no cursor, which the query reports as null; the second sends back the
    // one from the first reply.
    expect(cursors).toEqual([null, 'after-s1']);
    const order = screen.getAllByTestId(/^studio-audio-s\d$/).map((c) => c.props.testID);
    // Older jobs are added after those already listed, with nothing reordered or lost.
    expect(order).toEqual(['studio-audio-s2', 'studio-audio-s1', 'studio-audio-s4']);
    // A null next cursor means there are no more pages, so the button goes away.
    expect(screen.queryByRole('button', { name: 'Show older' })).toBeNull();
  });

  it('retries a failed job on the service and shows it queued', async () => {
    const { service, setListed } = await show([failed]);
    // Same id as the failed job, so the existing card changes in place instead of a second one
    // appearing.
    const queued = { ...failed, status: 'PENDING', progress: 0, error: null };
    service.on('POST /api/studio/audio/s2/retry', () => {
      // Changed together with the retry's reply, so a list read that follows agrees with it and
      // doesn't bring the failed state back.
      setListed([queued]);
      return { status: 202, body: { audio: queued } };
    });
    await fireEvent.press(await screen.findByRole('button', { name: 'Retry' }));
    // A percentage appears only for running jobs, so this also shows that a pending job counts as
    // running.
    expect(await within(card('s2')).findByText('Audiobook · Queued · 0%')).toBeOnTheScreen();
    expect(within(card('s2')).queryByText('Narration failed. Retry to try again.')).toBeNull();
    expect(service.sentTo('POST', '/api/studio/audio/s2/retry')).toHaveLength(1);
    expect(await screen.findByText('Audio job started')).toBeOnTheScreen();
  });

  it('deletes a job only once the person confirms', async () => {
    const { service } = await show([failed, done]);
    service.on('DELETE /api/studio/audio/s1', () => ({ status: 200, body: null }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Delete Harbour talk' }));
    expect(screen.getByText('Delete “Harbour talk”?')).toBeOnTheScreen();
    expect(screen.getByText('Its audio files are deleted too. This cannot be undone.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel sends nothing to the service, and the card is still there.
    expect(service.sentTo('DELETE', '/api/studio/audio/s1')).toEqual([]);
    expect(card('s1')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Delete Harbour talk' }));
    // A string name has to match in full, so this finds the dialog's button and not the card's
    // "Delete Harbour talk".
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Audio deleted')).toBeOnTheScreen();
    expect(service.sentTo('DELETE', '/api/studio/audio/s1')).toHaveLength(1);
    // Only the confirmed job goes; the failed one next to it stays listed.
    expect(screen.queryByTestId('studio-audio-s1')).toBeNull();
    expect(card('s2')).toBeOnTheScreen();
  });

  it('keeps a job whose delete the service refused, and says why', async () => {
    const { service } = await show([done]);
    service.on('DELETE /api/studio/audio/s1', () => ({ status: 500, body: { error: 'Disk is full' } }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Delete Harbour talk' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    // The message is the service's own error text, and the card stays because the job still exists
    // there.
    expect(await screen.findByText('Disk is full')).toBeOnTheScreen();
    expect(card('s1')).toBeOnTheScreen();
  });

  it('opens the job the jobs panel asked for, once it is listed', async () => {
    const focus = new StudioFocus();
    const { setListed } = await show([done], { focus });
    await screen.findByText('Harbour talk');
    // Set before the request to show it, so that s4 is absent from the screen but will be in the
    // next read. The job can then open only if the list is read again.
    setListed([parts, done]);
    await act(async () => focus.show('s4'));
    const player = await within(await screen.findByTestId('studio-audio-s4')).findByTestId(
      'audiobook-player',
    );
    expect(within(player).getByText('Chapter 1 of 2')).toBeOnTheScreen();
    // Only the requested job opens; the one that was already listed stays closed.
    expect(within(card('s1')).queryByTestId('audiobook-player')).toBeNull();
  });
});

describe('Your studio audio, kept current', () => {
  // Put in place before each render, so the list's refresh timer is a fake one that the test moves
  // by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reads the list again while a job runs, and stops once none does', async () => {
    const { setListed, reads } = await show([running]);
    await screen.findByText('Podcast · Generating · 42%');
    // Taken after the first load, so later counts measure just the timed refreshes.
    const first = reads();
    setListed([{ ...running, progress: 80 }]);
    // One full interval, inside act so that the read and the redraw it causes are carried out
    // before the check.
    await act(async () => jest.advanceTimersByTime(STUDIO_REFRESH_MS));
    expect(await screen.findByText('Podcast · Generating · 80%')).toBeOnTheScreen();
    // The job finishes between two refreshes, so it is the second timed read that finds out.
    setListed([
      { ...running, status: 'COMPLETED', progress: 100, audioUrl: `${FILE}9/audio.mp3`, durationMs: 3000 },
    ]);
    await act(async () => jest.advanceTimersByTime(STUDIO_REFRESH_MS));
    expect(await screen.findByText('Podcast · 0:03')).toBeOnTheScreen();
    const settled = reads();
    // Two intervals passed with a job running, at 42% and then 80%, giving exactly two further
    // reads.
    expect(settled).toBe(first + 2);
    // Three more intervals go by with the count unchanged, so the refreshing has stopped and isn't
    // merely late.
    await act(async () => jest.advanceTimersByTime(STUDIO_REFRESH_MS * 3));
    expect(reads()).toBe(settled);
  });
});
