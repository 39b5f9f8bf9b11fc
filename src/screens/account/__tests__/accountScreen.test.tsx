/*
 * Checks the account page over a hand-made session: the avatar letter, the texts for the signed-in
 * user, sign-out and the menu's navigation. FakeAuth plays the session and setup hands back the
 * list of places the page went to, so a test compares what the session was asked to do with where
 * the app moved. The last block calls firstGrapheme directly, with null in place of a segmenter.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { UserModel } from '@/models/userModel';
import { Store } from '@/providers/store';

import { renderWithSession } from '@/testing/renderWithSession';
import { AccountScreen, avatarLetter } from '../AccountScreen';
import { firstGrapheme } from '../firstGrapheme';

class FakeAuth extends Store {
  constructor(
    public user: UserModel | undefined,
    private readonly failLogout = false,
  ) {
    super();
  }
  logouts = 0;
  /** While set, sign-out waits here (the device and token steps of the real store). */
  gate?: Promise<void>;
  /**
   * The call is counted before the wait, so a test can see that sign-out has started while the
   * gate still holds it. With no gate set the await passes straight on. A failure is thrown before
   * the user is cleared, so the session stays signed in and its listeners hear nothing.
   */
  async logout() {
    this.logouts++;
    await this.gate;
    if (this.failLogout) throw new Error('secure store refused');
    this.user = undefined;
    this.notify();
  }
}

async function setup(auth: FakeAuth) {
  return (await renderWithSession(<AccountScreen />, auth)).went;
}

describe('AccountScreen', () => {
  // A missing name falls back to the e-mail, but an empty name does not: it gives "?". The letter
  // is a whole visible character, so a flag keeps both of its code points, and upper-casing "e"
  // plus U+0301 keeps the accent as a separate code point.
  it.each([
    ['no user', undefined, '?'],
    ['a name', { id: '1', email: 'a@x.io', name: 'ada' }, 'A'],
    ['no name: the e-mail', { id: '1', email: 'zed@x.io' }, 'Z'],
    ['an empty name', { id: '1', email: 'a@x.io', name: '' }, '?'],
    ['an emoji outside the basic plane', { id: '1', email: 'a@x.io', name: '🦊 Fox' }, '🦊'],
    ['a family emoji joined by zero-width joiners', { id: '1', email: 'a@x.io', name: '👩‍👩‍👧 Home' }, '👩‍👩‍👧'],
    ['a flag', { id: '1', email: 'a@x.io', name: '🇳🇱 Dutch' }, '🇳🇱'],
    ['a letter with a combining accent', { id: '1', email: 'a@x.io', name: 'e\u0301mile' }, 'E\u0301'],
    ['an accented lower-case letter', { id: '1', email: 'a@x.io', name: 'élodie' }, 'É'],
  ])('avatar letter for %s', (_n, user, letter) => {
    expect(avatarLetter(user)).toBe(letter);
  });

  it('shows who is signed in', async () => {
    await setup(new FakeAuth({ id: '1', email: 'ada@example.com', name: 'Ada Writer' }));
    expect(screen.getByText('Ada Writer')).toBeOnTheScreen();
    expect(screen.getByText('ada@example.com')).toBeOnTheScreen();
  });

  it('"Sign out" waits for the sign-out to end, then replaces the location with /login', async () => {
    const auth = new FakeAuth({ id: '1', email: 'ada@example.com' });
    let finish!: () => void;
    // The promise executor runs at once, so finish is set before the page is rendered; the "!"
    // tells the compiler so.
    auth.gate = new Promise<void>((resolve) => (finish = resolve));
    const went = await setup(auth);
    expect(screen.getByText('Author')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(auth.logouts).toBe(1);
    expect(went).toEqual([]); // still unregistering and deleting the token
    await act(async () => finish());
    await waitFor(() => expect(went).toEqual(['/login']));
  });

  it('a failed sign-out stays here', async () => {
    const auth = new FakeAuth({ id: '1', email: 'ada@example.com' }, true);
    const went = await setup(auth);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(auth.logouts).toBe(1));
    expect(went).toEqual([]);
  });

  it('the menu opens its pages on top of the shell', async () => {
    const went = await setup(new FakeAuth({ id: '1', email: 'a@x.io' }));
    // Three cards of rows: one divider (Profile | Branding), and no chevron on "Sign out".
    expect(screen.getAllByTestId('menu-divider')).toHaveLength(1);
    expect(screen.getAllByTestId('menu-tile-chevron')).toHaveLength(3);
    await fireEvent.press(screen.getByRole('button', { name: 'Branding' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Writing defaults' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    expect(went).toEqual(['push /account/branding', 'push /settings', 'push /account/profile']);
  });
});

describe('firstGrapheme without a platform segmenter', () => {
  // Two flags in a row are four regional indicators, and the first two make the answer. Empty text
  // gives empty text here; the "?" comes from avatarLetter.
  it.each([
    ['🦊 Fox', '🦊'],
    ['👩‍👩‍👧 Home', '👩‍👩‍👧'],
    ['👍🏽 yes', '👍🏽'],
    ['🇳🇱🇧🇪', '🇳🇱'],
    ['e\u0301mile', 'e\u0301'],
    ['❤️ love', '❤️'],
    ['zed', 'z'],
    ['', ''],
  ])('%s starts with %s', (text, first) => {
    expect(firstGrapheme(text, null)).toBe(first);
  });
});
