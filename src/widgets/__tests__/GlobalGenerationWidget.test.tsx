/*
 * Exercises the display of running book and audio jobs, from the chip to the open panel or side
 * sheet, with a fake fetch answering for the service. `showWith` renders the widget and loads the
 * jobs once; a test then presses what it sees, or calls `poll` to load another set. The cancel
 * tests change the fake's answers on the same harness after that first load. One group leaves the
 * widget out and reads only the space that pages keep free for it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeFetch } from '@/testing/fakeFetch';
import { bookJson, makeServices, renderWith, type Harness } from '@/testing/harness';
import { setIndicatorSpace, useShellBarSpace } from '@/screens/shell/shellLayout';
import { phoneMetrics } from '@/testing/phoneMetrics';

import { GlobalGenerationWidget } from '../GlobalGenerationWidget';

/**
 * Raw JSON as the service would send it, typed loosely so that a test can send a null title or a
 * progress outside 0 to 100.
 */
type Jobs = { books: unknown[]; audios: unknown[] };

/**
 * An override replaces its default even when it is null, which is how a job without a title is
 * made.
 */
const audioJson = (overrides: Record<string, unknown> = {}) => ({
  id: 'a1',
  bookId: 'b1',
  bookTitle: 'The Quiet Algorithm',
  type: 'AUDIOBOOK',
  status: 'PENDING',
  progress: 0,
  title: 'Quiet Algorithm, read aloud',
  ...overrides,
});

/** A shell's worth of services whose active jobs the test sets, and a way to poll them in. */
async function showWith(jobs: Jobs, placement?: 'dock' | 'rail') {
  let current = jobs;
  const opened: string[] = [];
  const openedStudio: string[] = [];
  // The answer is worked out anew for each request and reads `current` at that moment, so `poll`
  // can change the jobs without setting up the route again.
  const h: Harness = makeServices(fakeFetch({ 'GET /api/jobs/active': () => ({ body: current }) }));
  const view = await renderWith(
    h,
    <View testID="dock">
      <GlobalGenerationWidget
        onOpenBook={(id) => opened.push(id)}
        onOpenStudioAudio={(id) => openedStudio.push(id)}
        placement={placement}
      />
    </View>,
  );
  // Called with no argument it asks again with the jobs unchanged. If a test has replaced the
  // route through `h.service.on`, the answer comes from there and `current` no longer counts.
  const poll = async (next: Jobs = current) => {
    current = next;
    await act(() => h.books.loadActiveJobs());
  };
  // Loads the first set here, so the jobs are on the screen as soon as `showWith` returns.
  await poll();
  return { h, view, poll, opened, openedStudio };
}

/**
 * 42.4 is not a whole number on purpose: the labels must read 42%.
 */
const bookAndAudio: Jobs = {
  books: [bookJson({ id: 'b1', progress: 42.4, status: 'GENERATING', title: 'The Quiet Algorithm' })],
  audios: [audioJson()],
};

const openPanel = () => fireEvent.press(screen.getByTestId('generation-chip'));
/**
 * Each listed job is a link. `queryAllByRole` gives an empty list when there is none, where
 * `getAllByRole` would throw.
 */
const tiles = () => screen.queryAllByRole('link');

describe('GlobalGenerationWidget', () => {
  it('with no running jobs draws nothing', async () => {
    await showWith({ books: [], audios: [] });
    // The wrapper belongs to the test, so finding it empty proves that the widget leaves no
    // element behind, not even an unseen one.
    expect(screen.getByTestId('dock')).toBeEmptyElement();
  });

  it('shows the count in a chip, and the panel lists books first with their labels', async () => {
    await showWith(bookAndAudio);
    expect(screen.getByTestId('generation-chip')).toHaveTextContent('2');
    expect(screen.queryByTestId('generation-panel')).toBeNull();

    await openPanel();
    expect(screen.getByText('2 running')).toBeTruthy();
    expect(tiles().map((t) => t.props.accessibilityLabel)).toEqual([
      'The Quiet Algorithm, Generating · 42%',
      'Quiet Algorithm, read aloud, Audiobook · Queued · 0%',
    ]);

    await fireEvent.press(screen.getByRole('button', { name: 'Collapse' }));
    expect(screen.getByTestId('generation-chip')).toBeTruthy();
  });

  // Audio jobs name their kind before the status and books do not. Progress is rounded to a whole
  // percent, so 3.5 reads 4%. The last text column is the line under the title, and the first only
  // names the case.
  it.each<[string, Jobs, string, string]>([
    [
      'a podcast',
      { books: [], audios: [audioJson({ type: 'PODCAST', status: 'GENERATING', progress: 10 })] },
      'Quiet Algorithm, read aloud',
      'Podcast · Generating · 10%',
    ],
    [
      'theme music',
      { books: [], audios: [audioJson({ type: 'MUSIC', status: 'OUTLINING', progress: 3.5 })] },
      'Quiet Algorithm, read aloud',
      'Theme music · Outlining · 4%',
    ],
    [
      'an untitled audio job shows its book’s title, "Book" when none came',
      { books: [], audios: [audioJson({ title: null, bookTitle: null })] },
      'Book',
      'Audiobook · Queued · 0%',
    ],
    [
      'a failed book still listed',
      { books: [bookJson({ status: 'FAILED', progress: 5 })], audios: [] },
      'The Quiet Algorithm',
      'failed · 5%',
    ],
  ])('labels %s', async (_name, jobs, title, subtitle) => {
    await showWith(jobs);
    await openPanel();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it.each<[string, number, number]>([
    ['above 100 fills the bar', 140, 100],
    ['negative progress leaves it empty', -20, 0],
    ['in between fills its share', 42.4, 42],
  ])('progress %s', async (_name, progress, now) => {
    await showWith({ books: [bookJson({ progress })], audios: [] });
    await openPanel();
    // The value stays within 0 to 100 and is whole: 140 becomes 100, -20 becomes 0 and 42.4
    // becomes 42.
    expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({ min: 0, max: 100, now });
  });

  it('close hides it while the same jobs run, and a change of the set brings it back as it was', async () => {
    const { poll } = await showWith(bookAndAudio);
    await openPanel();
    // Close takes away the chip too, whereas Collapse only goes back to it.
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByTestId('dock')).toBeEmptyElement();

    // Progress moves, the set of ids does not: still hidden.
    await poll({ books: [bookJson({ id: 'b1', progress: 80 })], audios: [audioJson({ progress: 30 })] });
    expect(screen.getByTestId('dock')).toBeEmptyElement();

    // The audio job ends: a new set, shown again in the mode it last had (the panel).
    await poll({ books: [bookJson({ id: 'b1', progress: 90 })], audios: [] });
    expect(screen.getByText('1 running')).toBeTruthy();

    // Nothing running resets the signature; the next job shows it once more.
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await poll({ books: [], audios: [] });
    // This is the very id that was closed a moment ago. Without the empty answer in between, the
    // set would be unchanged and the widget would stay hidden.
    await poll({ books: [bookJson({ id: 'b1' })], audios: [] });
    expect(screen.getByText('1 running')).toBeTruthy();
  });

  it('a tap on a book or an audiobook opens the book; a studio job opens the studio showing it', async () => {
    // Job and book ids differ, so the checks can tell which one is handed on: job `a1` opens by
    // its book, `b2`, while the studio job opens by its own id, `a2`.
    const { opened, openedStudio } = await showWith({
      books: [bookJson({ id: 'b1' })],
      audios: [
        audioJson({ id: 'a1', bookId: 'b2' }),
        audioJson({ id: 'a2', bookId: '', title: 'Pasted text' }),
      ],
    });
    await openPanel();
    expect(tiles()).toHaveLength(3);
    // Each press is awaited before the next, so the ids are collected in the order of the tiles.
    for (const tile of tiles()) await fireEvent.press(tile);
    expect(opened).toEqual(['b1', 'b2']);
    expect(openedStudio).toEqual(['a2']);
  });
});

describe('cancelling audio from the panel', () => {
  it('offers Cancel on audio jobs only; it stops the job and the panel follows the service', async () => {
    const { h, poll } = await showWith(bookAndAudio);
    h.service.on('POST /api/audio/a1/cancel', () => ({ body: { ok: true } }));
    // Replaced only after `showWith` has loaded both jobs. From here on a load finds the audio job
    // gone, as it would be after a real cancel.
    h.service.on('GET /api/jobs/active', () => ({ body: { books: bookAndAudio.books, audios: [] } }));
    await openPanel();
    const cancels = screen.getAllByRole('button', { name: /^Cancel / });
    expect(cancels.map((c) => c.props.accessibilityLabel)).toEqual(['Cancel Quiet Algorithm, read aloud']);

    await fireEvent.press(cancels[0]);
    expect(h.service.sentTo('POST', '/api/audio/a1/cancel')).toHaveLength(1);
    expect(await screen.findByText('Audio cancelled')).toBeTruthy();
    // Checked before the explicit `poll`: the count drops as a result of the cancel itself, not at
    // the next round of polling.
    expect(screen.getByText('1 running')).toBeTruthy();
    await poll();
    expect(screen.queryByRole('button', { name: /^Cancel / })).toBeNull();
  });

  it('says why when the service refuses a cancel, and keeps the job listed', async () => {
    const reply = { status: 409, body: { error: 'This audio is not being made' } };
    // The service's own `error` text is what the user must see, word for word.
    const text = 'This audio is not being made';
    const { h } = await showWith(bookAndAudio);
    h.service.on('POST /api/audio/a1/cancel', () => reply);
    await openPanel();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel Quiet Algorithm, read aloud' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The button must be usable again after the refusal, so that the user can try once more.
    expect(screen.getByRole('button', { name: 'Cancel Quiet Algorithm, read aloud' })).toBeEnabled();
  });
});

describe('room for the indicator', () => {
  // Draws the hook's value as text, so a change of the space can be read from the screen, and only
  // if the hook redraws its user.
  function Space() {
    return <Text>{`space ${useShellBarSpace()}`}</Text>;
  }

  it('pages keep the indicator’s height free while it shows, and none once it is gone', async () => {
    await render(
      <SafeAreaProvider initialMetrics={phoneMetrics}>
        <Space />
      </SafeAreaProvider>,
    );
    expect(screen.getByText('space 80')).toBeTruthy();
    // The indicator's height is added to the 80 that is kept anyway: 80 + 54 = 134. The setter is
    // called from outside any component, so its value is shared; going back to 0 at the end also
    // leaves nothing over for a later test.
    await act(async () => setIndicatorSpace(54));
    expect(screen.getByText('space 134')).toBeTruthy();
    await act(async () => setIndicatorSpace(0));
    expect(screen.getByText('space 80')).toBeTruthy();
  });
});

describe("GlobalGenerationWidget at the foot of a wide window's rail", () => {
  it('keeps its chip in the rail and lists every job, percentage and all, in a side sheet', async () => {
    const { opened } = await showWith(bookAndAudio, 'rail');
    const chip = screen.getByTestId('generation-chip');
    expect(screen.queryByTestId('generation-side-sheet')).toBeNull();
    // The chip tells assistive technology whether the sheet is open, so its state has to change
    // along with the sheet.
    expect(chip).toBeCollapsed();
    await act(async () => fireEvent.press(chip));
    const sheet = screen.getByTestId('generation-side-sheet');
    // The chip stays where it was, now saying the sheet is open; the sheet is not inside the rail's slot.
    expect(screen.getByTestId('generation-chip')).toBeExpanded();
    expect(screen.getByTestId('dock')).not.toContainElement(sheet);
    expect(screen.getByText('Generating · 42%')).toBeTruthy();
    expect(screen.getByText('Audiobook · Queued · 0%')).toBeTruthy();
    // Books come first, so the first tile is book `b1`.
    await act(async () => fireEvent.press(tiles()[0]));
    expect(opened).toEqual(['b1']);
    // The chip closes the sheet again, as Collapse does.
    await act(async () => fireEvent.press(screen.getByTestId('generation-chip')));
    expect(screen.queryByTestId('generation-side-sheet')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('generation-chip')));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Collapse' })));
    expect(screen.queryByTestId('generation-side-sheet')).toBeNull();
    expect(screen.getByTestId('generation-chip')).toBeTruthy();
  });
});
