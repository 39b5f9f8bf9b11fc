import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { UserModel } from '@/models/userModel';
import { Store } from '@/providers/store';

import { renderWithSession } from '../../__tests__/renderWithSession';
import { AccountScreen, avatarLetter } from '../AccountScreen';

class FakeAuth extends Store {
  constructor(
    public user: UserModel | undefined,
    private readonly failLogout = false,
  ) {
    super();
  }
  logouts = 0;
  async logout() {
    this.logouts++;
    if (this.failLogout) throw new Error('secure store refused');
    this.user = undefined;
    this.notify();
  }
}

async function setup(auth: FakeAuth) {
  return (await renderWithSession(<AccountScreen />, auth)).went;
}

describe('AccountScreen', () => {
  it.each([
    ['no user', undefined, '?'],
    ['a name', { id: '1', email: 'a@x.io', name: 'ada' }, 'A'],
    ['no name: the e-mail', { id: '1', email: 'zed@x.io' }, 'Z'],
    ['an empty name', { id: '1', email: 'a@x.io', name: '' }, '?'],
  ])('avatar letter for %s', (_n, user, letter) => {
    expect(avatarLetter(user)).toBe(letter);
  });

  it('shows who is signed in', async () => {
    await setup(new FakeAuth({ id: '1', email: 'ada@example.com', name: 'Ada Writer' }));
    expect(screen.getByText('Ada Writer')).toBeOnTheScreen();
    expect(screen.getByText('ada@example.com')).toBeOnTheScreen();
  });

  it('"Sign out" signs out, then replaces the location with /login', async () => {
    const auth = new FakeAuth({ id: '1', email: 'ada@example.com' });
    const went = await setup(auth);
    expect(screen.getByText('Author')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(went).toEqual(['/login']));
    expect(auth.logouts).toBe(1);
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
    await fireEvent.press(screen.getByRole('button', { name: 'Writing defaults' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
    expect(went).toEqual(['push /settings', 'push /account/profile']);
  });
});
