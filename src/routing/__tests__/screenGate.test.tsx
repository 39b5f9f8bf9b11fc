import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { UserModel } from '@/models/userModel';
import { AppServicesProvider } from '@/providers/appContext';
import type { AuthProvider } from '@/providers/authProvider';
import { Store } from '@/providers/store';
import { makeServices } from '@/testing/harness';

import { paths } from '../paths';
import { ScreenGate } from '../RedirectGuard';

/** A session the test moves through restoring, signed in and signed out. */
class Session extends Store {
  /**
   * Every gate therefore starts out restoring with no user, until a test calls `set`.
   */
  loading = true;
  user: UserModel | undefined;
  /**
   * Both fields change before the notification, so a listener does not see the new loading flag
   * with the old user.
   */
  set(loading: boolean, user: UserModel | undefined): void {
    this.loading = loading;
    this.user = user;
    this.notify();
  }
}

function Page({ mounts }: { mounts: string[] }) {
  // The array keeps its identity across renders, so the effect runs once per mount and a remount
  // would add a second entry.
  useEffect(() => {
    mounts.push('mounted');
  }, [mounts]);
  return <Text>the page</Text>;
}

async function gateAt(location: string) {
  const session = new Session();
  const mounts: string[] = [];
  // Only the session is replaced; the cast is needed because `Session` has just the few members
  // these tests use.
  const services = { ...makeServices(), auth: session as unknown as AuthProvider };
  await render(
    <AppServicesProvider {...services}>
      <ScreenGate location={location}>
        <Page mounts={mounts} />
      </ScreenGate>
    </AppServicesProvider>,
  );
  return { session, mounts };
}

const ann = { id: 'u1', email: 'ann@example.test' };

describe('ScreenGate', () => {
  it('keeps a book page unmounted while the session is restored, and mounts it once signed in', async () => {
    const { session, mounts } = await gateAt(paths.book('b1'));
    expect(screen.queryByText('the page')).toBeNull();
    expect(mounts).toEqual([]);
    await act(async () => session.set(false, ann));
    expect(screen.getByText('the page')).toBeTruthy();
    // Shown once, it stays while the rules send the app elsewhere (here: signed out).
    await act(async () => session.set(false, undefined));
    expect(screen.getByText('the page')).toBeTruthy();
    // A single entry proves the page was kept through the sign-out, which finding its text alone
    // would not show.
    expect(mounts).toEqual(['mounted']);
  });

  // Both rows hold the page back, but only restoring resolves to "/boot" and draws the boot page;
  // signed out the target is "/login", so the gate stays blank.
  it.each([
    ['restoring', true, true],
    ['signed out', false, false],
  ])('draws a page it holds back, %s, as the boot page: %s', async (_name, loading, boot) => {
    const { session } = await gateAt(paths.book('b1'));
    await act(async () => session.set(loading, undefined));
    expect(screen.queryByText('the page')).toBeNull();
    expect(screen.queryByTestId('restoring') !== null).toBe(boot);
  });

  it.each([
    ['the boot page while restoring is shown', paths.boot, true, undefined, true],
    ['the sign-in page while signed out is shown', paths.login, false, undefined, true],
    ['the sign-in page while signed in stays blank', paths.login, false, ann, false],
    ['a tab while signed out stays blank', paths.home, false, undefined, false],
  ])('%s', async (_name, location, loading, user, shown) => {
    // The gate has already rendered once as restoring when the row's state is set. As a page once
    // shown stays, the blank rows also prove that it was not shown during that first step.
    const { session } = await gateAt(location);
    await act(async () => session.set(loading, user));
    expect(screen.queryByText('the page') !== null).toBe(shown);
  });
});
