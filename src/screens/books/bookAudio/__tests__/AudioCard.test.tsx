/*
 * Renders the audio card and the audiobook offer sheet inside the paper theme and checks what each
 * shows and which callback a press reaches. The card tests go through one helper that mounts the
 * card with neutral props and hands back the mocks. The state of the conversion decides text and
 * button while there are no tracks; with tracks the player takes over. The offer sheet is rendered
 * directly, with its own set of mocks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AudioTrackData } from '@/models/audioTrackData';
import { AppTheme } from '@/theme/appTheme';

import { AudioCard, type AudioCardProps, audioCardTexts } from '../AudioCard';
import { AudiobookOfferSheet } from '../AudiobookOfferSheet';

/**
 * The defaults describe a card with no tracks and nothing running, so a test names just what
 * differs. `props` is spread last and wins over them; passing `onStart` or `onRefresh` there would
 * leave the returned mocks uncalled.
 */
async function card(props: Partial<AudioCardProps>) {
  const onStart = jest.fn();
  const onRefresh = jest.fn();
  await render(
    <PaperProvider theme={AppTheme.light()}>
      <AudioCard
        tracks={[]}
        state="none"
        inProgress={false}
        starting={false}
        downloading={false}
        onDownload={() => {}}
        onStart={onStart}
        onRefresh={onRefresh}
        bookId="b1"
        {...props}
      />
    </PaperProvider>,
  );
  return { onStart, onRefresh };
}

describe('AudioCard', () => {
  it.each([
    ['none', false, 'Convert to audiobook', false],
    ['converting', true, 'Converting…', false],
    ['failed', false, 'Regenerate audiobook', true],
    ['finishedWithoutFile', false, 'Regenerate audiobook', true],
  ] as const)(
    'without tracks in state %s shows its text and button',
    async (state, inProgress, label, regenerate) => {
      const { onStart, onRefresh } = await card({ state, inProgress });
      expect(screen.getByText(audioCardTexts[state])).toBeOnTheScreen();
      const button = screen.getByRole('button', { name: label });
      await fireEvent.press(button);
      if (inProgress) expect(button).toBeDisabled();
      // Comparing the whole call list checks count and argument together: "failed" must give
      // [[true]], "none" [[false]], and the disabled button of "converting" an empty list even
      // though it was pressed.
      expect(onStart.mock.calls).toEqual(inProgress ? [] : [[regenerate]]);
      await fireEvent.press(screen.getByText('Refresh audio'));
      expect(onRefresh).toHaveBeenCalledTimes(1);
    },
  );

  it('off line keeps the player and its note but offers no Regenerate', async () => {
    const tracks = [new AudioTrackData('a', 1, 'One', 'https://f/1.mp3')];
    await card({ tracks, offline: true, note: 'Salt Roads · kept on this device' });
    expect(screen.getByTestId('audiobook-player')).toBeOnTheScreen();
    expect(screen.getByText('Salt Roads · kept on this device')).toBeOnTheScreen();
    // `queryByRole` gives null where `getByRole` would throw, so it is the one to use for a button
    // that must be absent.
    expect(screen.queryByRole('button', { name: 'Regenerate' })).toBeNull();
  });

  it('with tracks shows the player and a Regenerate that is off while a conversion runs', async () => {
    const tracks = [new AudioTrackData('a', 1, 'One', 'https://f/1.mp3')];
    const { onStart } = await card({ tracks, inProgress: true });
    expect(screen.getByTestId('audiobook-player')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Regenerating…' })).toBeDisabled();
    // The press goes to the label inside the button, and it must still not get through to
    // `onStart` while the button is disabled.
    await fireEvent.press(screen.getByText('Regenerating…'));
    expect(onStart).not.toHaveBeenCalled();
  });

  it.each([
    ['offers Read along when the book has text, and it opens the reader', true],
    ['offers no Read along without text to read', false],
  ])('with tracks %s', async (_, hasText) => {
    const onReadAlong = jest.fn();
    const tracks = [new AudioTrackData('a', 1, 'One', 'https://f/1.mp3')];
    // The prop is left out entirely when the book has no text, because the presence of
    // `onReadAlong` is what makes the card offer the button.
    await card({ tracks, ...(hasText ? { onReadAlong } : {}) });
    const button = screen.queryByRole('button', { name: 'Read along' });
    expect(button !== null).toBe(hasText);
    if (button) await fireEvent.press(button);
    expect(onReadAlong).toHaveBeenCalledTimes(hasText ? 1 : 0);
  });
});

describe('AudiobookOfferSheet', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with sharing %p shows "Share public page": %p', async (canShare, shown) => {
    const on = { onConvert: jest.fn(), onShare: jest.fn(), onClose: jest.fn() };
    await render(
      <PaperProvider theme={AppTheme.light()}>
        <AudiobookOfferSheet visible canShare={canShare} {...on} />
      </PaperProvider>,
    );
    expect(screen.getByText('Book complete')).toBeOnTheScreen();
    expect(
      screen.getByText('Convert this manuscript to an audiobook, like on the website.'),
    ).toBeOnTheScreen();
    // Just the share button depends on `canShare`; converting and "Not now" are pressed in both
    // rows and must each report exactly once.
    expect(screen.queryByRole('button', { name: 'Share public page' }) !== null).toBe(shown);
    await fireEvent.press(screen.getByRole('button', { name: 'Convert to audiobook' }));
    await fireEvent.press(screen.getByText('Not now'));
    expect(on.onConvert).toHaveBeenCalledTimes(1);
    expect(on.onClose).toHaveBeenCalledTimes(1);
  });
});
