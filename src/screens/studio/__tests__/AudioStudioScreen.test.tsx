/*
 * Tests the studio's upload form through the rendered screen, with a fake API and a fake PDF
 * picker in place of the service and the device. Each test calls setup for its own fakes, fills
 * fields by test id, presses buttons by their accessible name, then checks both what the screen
 * says and which form parts reached the API. The job list is always answered empty here, so
 * nothing below the form gets in the way.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakePdfPicker } from '@/platform/pdfPicker/fakePdfPicker';
import { AppServicesProvider } from '@/providers/appContext';
import type { AuthProvider } from '@/providers/authProvider';
import { Store } from '@/providers/store';
import { phoneMetrics } from '@/testing/phoneMetrics';
import { AppTheme } from '@/theme/appTheme';
import { MessageBarHost } from '@/widgets/messageBar';

import { AudioStudioScreen } from '../AudioStudioScreen';

/** Records each upload's parts; `hold` keeps the answer back until `release`. */
class FakeApi {
  /**
   * One entry per upload, each a list of name and value pairs in the order the form appended them,
   * so tests can compare whole requests.
   */
  sent: [string, unknown][][] = [];
  /**
   * When set, uploads reject with it; the list read in get is not affected.
   */
  failure?: Error;
  /**
   * Resolver of the upload being held, set only while hold is on; a second held upload would
   * replace it.
   */
  private waiting?: () => void;
  hold = false;
  listed = 0;
  async get() {
    this.listed++;
    return { status: 200, headers: new Headers(), data: { audios: [], nextCursor: null } };
  }
  async post(_path: string, options: { body: FormData }) {
    // Recorded before any waiting or failing, so a request counts as sent even while its answer is
    // held back.
    this.sent.push([...options.body.entries()]);
    // Waits before looking at failure, so a held upload can still be made to fail before it is
    // released.
    if (this.hold) await new Promise<void>((r) => (this.waiting = r));
    if (this.failure) throw this.failure;
    return { status: 202, headers: new Headers(), data: {} };
  }
  release() {
    // Does nothing when no upload has been held.
    this.waiting?.();
  }
  extractError(failure: unknown) {
    return failure instanceof Error ? failure.message : 'failed';
  }
}

/**
 * Returns the fakes that tests steer or inspect. The screen needs the safe area, theme, services
 * and message bar around it, since the tests look for messages as well as fields.
 */
async function setup() {
  const api = new FakeApi();
  const picker = new FakePdfPicker();
  const auth = { refreshUser: jest.fn(async () => undefined) };
  // Stands for services these tests don't exercise. It is an empty object, so calling a method on
  // it would throw and show up as a failure.
  const unused = {} as never;
  const books = new NoJobs();
  await render(
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <PaperProvider theme={AppTheme.light()}>
        <AppServicesProvider
          api={api as never}
          push={unused}
          auth={auth as unknown as AuthProvider}
          books={books as never}
          publicBooks={unused}
          draft={unused}
        >
          <MessageBarHost>
            <AudioStudioScreen picker={picker} downloads={noDownloads} />
          </MessageBarHost>
        </AppServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { api, picker, auth };
}

/**
 * Declared below setup but read only when setup runs inside a test, by which time the module has
 * finished loading.
 */
const noDownloads = {
  downloads: {
    savesArchives: false,
    downloadAudioArchive: jest.fn(),
    downloadUrlAndShare: jest.fn(),
    downloadUrlsAndShare: jest.fn(),
  },
  safeFilename: (title: string, extension: string) => `${title}.${extension}`,
};

/** The books store as the studio reads it: nothing running. */
class NoJobs extends Store {
  /**
   * With no active jobs and a load that does nothing, the store never changes during a test.
   */
  readonly activeJobs = undefined;
  async loadActiveJobs() {}
}

/**
 * Joins n distinct words with spaces: words(3) gives "w0 w1 w2". The form's limit is about word
 * count, so 39 and 40 test either side of it.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
/**
 * Maps a visible label to its test id; a label missing here would make field look up undefined.
 */
const ids: Record<string, string> = { Title: 'studio-title', 'Paste script': 'studio-script' };
const field = (label: string) => screen.getByTestId(ids[label]);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);

describe('AudioStudioScreen', () => {
  it('shows its fields under "Audio Studio" and refuses 39 words', async () => {
    const { api } = await setup();
    expect(screen.getByText('Audio Studio')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Audiobook' })).toBeSelected();
    await type('Title', 'Talk');
    await type('Paste script', words(39));
    await fireEvent.press(screen.getByRole('button', { name: 'Generate audiobook' }));
    expect(await screen.findByText('Paste ~40+ words or upload a PDF')).toBeOnTheScreen();
    // The refusal happens on the screen: no request was made.
    expect(api.sent).toEqual([]);
  });

  it('sends a podcast once while busy, then says so and empties the script', async () => {
    const { api, auth } = await setup();
    api.hold = true;
    await type('Title', 'Show');
    await type('Paste script', words(40));
    await fireEvent.press(screen.getByRole('radio', { name: 'Podcast' }));
    // Looked up afresh on each use, so the checks see the button as it is after the latest render.
    const button = () => screen.getByRole('button', { name: 'Generate podcast' });
    await fireEvent.press(button());
    // The first upload is still held here, so this second press must be ignored. The single entry
    // in sent proves it.
    await fireEvent.press(button());
    expect(button()).toBeDisabled();
    api.release();
    expect(await screen.findByText('Audio job started')).toBeOnTheScreen();
    // The exact match also shows that no voice part is sent while the default voice is selected.
    expect(api.sent).toEqual([
      [
        ['title', 'Show'],
        ['type', 'PODCAST'],
        ['text', words(40)],
      ],
    ]);
    // Only the script is emptied; the title stays for the next job.
    expect(field('Paste script')).toHaveDisplayValue('');
    expect(field('Title')).toHaveDisplayValue('Show');
    expect(auth.refreshUser).toHaveBeenCalledTimes(1);
  });

  it('sends the voice picked from the menu, which starts at the writing defaults’ voice', async () => {
    const { api } = await setup();
    await type('Title', 'Show');
    await type('Paste script', words(40));
    const menu = () => screen.getByRole('button', { name: /^Narration voice / });
    // The label carries the menu's name and the chosen voice is in the accessibility value, hence
    // the prefix match above and the separate check here.
    expect(menu().props.accessibilityValue?.text).toBe('My default voice');
    await fireEvent.press(menu());
    await fireEvent.press(screen.getByTestId('menu-choice-awb'));
    expect(menu().props.accessibilityValue?.text).toBe('Awb (Scottish male)');
    await fireEvent.press(screen.getByRole('button', { name: 'Generate audiobook' }));
    expect(await screen.findByText('Audio job started')).toBeOnTheScreen();
    expect(api.sent[0]).toContainEqual(['voice', 'awb']);
  });

  it('picks a PDF: its name on the button, the title filled, the script locked until it is removed', async () => {
    const { picker } = await setup();
    picker.next = { name: 'Notes.PDF', bytes: new Uint8Array([37, 80, 68, 70]) };
    await fireEvent.press(screen.getByRole('button', { name: 'Or upload PDF' }));
    expect(await screen.findByRole('button', { name: 'Notes.PDF' })).toBeOnTheScreen();
    // The title comes from the file name with its extension dropped, even in capitals: "Notes.PDF"
    // gives "Notes".
    expect(field('Title')).toHaveDisplayValue('Notes');
    expect(field('Paste script')).toBeDisabled();
    await fireEvent.press(screen.getByText('Remove PDF'));
    expect(screen.getByRole('button', { name: 'Or upload PDF' })).toBeOnTheScreen();
    expect(field('Paste script')).not.toBeDisabled();
  });

  it('shows the failure and keeps the fields', async () => {
    const { api } = await setup();
    api.failure = new Error('Your session has expired. Please sign in again.');
    await type('Title', 'Show');
    await type('Paste script', words(45));
    await fireEvent.press(screen.getByRole('button', { name: 'Generate audiobook' }));
    await waitFor(() =>
      expect(screen.getByText('Your session has expired. Please sign in again.')).toBeOnTheScreen(),
    );
    // The script survives a failed upload, so the person can try again without pasting it a second
    // time.
    expect(field('Paste script')).toHaveDisplayValue(words(45));
  });
});
