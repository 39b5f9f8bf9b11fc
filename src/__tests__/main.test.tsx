/*
 * Tests the app's entry module: the sequence that runs after launch, the clearing of data when the
 * signed-in user changes, the opening of a book from a notification and the provider component.
 * The real AuthProvider runs over small fakes that delay answers and count calls; they are cast to
 * the service types because they carry just a few members. Log lines are caught in `lines`, so a
 * failure that is logged and not thrown can still be asserted. Fake timers make the long waits
 * exact.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeGoogleSignIn } from '@/platform/googleSignIn/fakeGoogleSignIn';
import { useApi, useAuth, useBooks, useNewBookDraft, usePublicBooks, usePush } from '@/providers/appContext';
import { AuthProvider } from '@/providers/authProvider';
import { Store } from '@/providers/store';
import type { ApiClient } from '@/services/apiClient';
import { GoogleAuthService } from '@/services/googleAuthService';
import { setLogSink } from '@/services/log';
import type { PushNotificationService } from '@/services/pushNotifications';

import { attachFakeRoot } from '@/routing/__tests__/fakeRoot';
import { attachNavigation } from '@/routing/navigation';

import { api, clearOnUserChange, openBook, push, runPostLaunch, TomelyApp } from '../main';

let lines: string[] = [];
/**
 * What setLogSink gave back, called after each test so that one test's sink does not catch the
 * lines of the next.
 */
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  restoreLog();
  // Done here and not at the end of a test, because a failed expectation skips the rest of the
  // test's body.
  jest.useRealTimers();
});

/** A service whose session check answers only after `answerMs` (a stored token is assumed). */
function slowService(answerMs: number, outcome: 'user' | 'refused' = 'user') {
  // Counts the calls of setToken, whatever they are given.
  let tokenDeletes = 0;
  const fake = {
    hasToken: async () => true,
    get: () =>
      new Promise((resolve, reject) =>
        setTimeout(
          () =>
            outcome === 'user'
              ? resolve({ status: 200, data: { user: { id: 'u1', email: 'a@b.c' } } })
              : reject(new Error('refused')),
          answerMs,
        ),
      ),
    // The count goes up before the throw, so a test can see that the deletion was tried although
    // it failed.
    setToken: async () => {
      tokenDeletes++;
      throw new Error('keystore locked');
    },
    extractError: (e: unknown) => String(e),
    onSessionRejected: () => {},
  };
  return { api: fake as unknown as ApiClient, tokenDeletes: () => tokenDeletes };
}

/**
 * The call is counted before the given function runs, so an initialize that throws is counted as
 * well.
 */
function fakePush(initialize: () => Promise<void> = async () => undefined) {
  const calls = { initialize: 0, registerToken: 0 };
  const fake = {
    initialize: async () => {
      calls.initialize++;
      await initialize();
    },
    registerToken: async () => {
      calls.registerToken++;
    },
    unregisterToken: async () => undefined,
  };
  return { push: fake as unknown as PushNotificationService, calls };
}

const google = () =>
  new GoogleAuthService(new FakeGoogleSignIn(), { serverClientId: '', hasServerClientId: false });

describe('post-launch sequence', () => {
  it('gives up waiting for the restore after 20 s, and a late restore still signs in', async () => {
    jest.useFakeTimers();
    const { push: pushFake, calls } = fakePush();
    // The answer at 22 s lies past the 20 s limit, so it arrives when the sequence has stopped
    // waiting for it.
    const auth = new AuthProvider(slowService(22_000).api, pushFake, google());
    // Not awaited yet: the sequence waits on fake timers, so it cannot end until the test moves
    // the clock.
    const run = runPostLaunch(auth, pushFake);

    // One millisecond short of the limit the provider must still be loading; the next step crosses
    // it.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(auth.loading).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(lines).toContain('[main] auth bootstrap timed out');
    expect([auth.loading, auth.user]).toEqual([false, undefined]);
    expect(calls).toEqual({ initialize: 1, registerToken: 0 }); // nobody signed in at the first check

    await jest.advanceTimersByTimeAsync(2_000); // the restore answers at 22 s
    expect(auth.user?.id).toBe('u1');
    await jest.advanceTimersByTimeAsync(1_000); // the second check, 3 s after push start, sees the user
    await run;
    expect(calls.registerToken).toBe(1);
  });

  it('logs a push failure and ends', async () => {
    const { push: pushFake, calls } = fakePush(async () => {
      throw new Error('push broke');
    });
    const auth = new AuthProvider(slowService(0).api, pushFake, google());
    // The promise must resolve although push throws; a rejection would fail the test at this line.
    // The delay of 0 lets it run on real timers.
    await runPostLaunch(auth, pushFake, { pushDelayMs: 0 });
    expect(lines).toContain('[main] post-launch push init failed: Error: push broke');
    expect(calls.registerToken).toBe(0);
  });

  // The refused session leads to a deletion of the token, which throws in the fake. The provider
  // must still stop loading, and push must not start.
  it('a restore that fails to delete the token ends the sequence before push', async () => {
    const service = slowService(0, 'refused');
    const { push: pushFake, calls } = fakePush();
    const auth = new AuthProvider(service.api, pushFake, google());
    await runPostLaunch(auth, pushFake, { pushDelayMs: 0 });
    expect(service.tokenDeletes()).toBe(1);
    expect(auth.loading).toBe(false);
    expect(calls.initialize).toBe(0);
  });
});

/**
 * Notifies on each set, even when the id stays the same, which the refresh case depends on.
 */
class FakeSession extends Store {
  user?: { id: string; email: string };
  set(id?: string) {
    this.user = id ? { id, email: `${id}@example.com` } : undefined;
    this.notify();
  }
}

describe('clearing one user’s data', () => {
  it.each([
    ['sign-out clears', [undefined], 1],
    ['another user clears', ['b'], 1],
    ['a refresh of the same user keeps', ['a'], 0],
  ])('%s', (_name, sequence, expected) => {
    const session = new FakeSession();
    session.set('a');
    let clears = 0;
    // Attached after "a" has signed in, so that user is the starting point and not a change.
    clearOnUserChange(session, () => clears++);
    for (const id of sequence) session.set(id);
    expect(clears).toBe(expected);
  });
});

describe('opening a notification', () => {
  // The limit is tested from both sides, with 64 and 65 characters. The third value lists the
  // paths opened, empty when the id is refused.
  it.each<[string, string | undefined, string[]]>([
    ['a book id opens that book', 'b_12-ab', ['/books/b_12-ab']],
    ['64 characters are still an id', 'a'.repeat(64), ['/books/' + 'a'.repeat(64)]],
    ['no id does nothing', undefined, []],
    ['an empty id does nothing', '', []],
    ['65 characters are not an id', 'a'.repeat(65), []],
    ['"new" is the form, not a book', 'new', []],
    ['a path is not an id', '../account', []],
    ['a query is not an id', 'b1?x=1', []],
    ['an encoded slash is not an id', 'b1%2Fx', []],
  ])('%s', (_name, id, expected) => {
    const went: string[] = [];
    openBook(id, (path) => went.push(path));
    expect(went).toEqual(expected);
    const ignored = lines.filter((l) => l.startsWith('[main] ignored a notification'));
    // A refused id must leave one log line, while a missing or empty one is passed over in
    // silence.
    expect(ignored).toHaveLength(id && expected.length === 0 ? 1 : 0);
  });
});

describe('TomelyApp', () => {
  function Probe() {
    const apiClient = useApi();
    const services = [apiClient, usePush(), useAuth(), useBooks(), usePublicBooks(), useNewBookDraft()];
    return <Text>{services.every(Boolean) ? `services ready at ${apiClient.baseUrl}` : 'missing'}</Text>;
  }

  it('provides the six services and sets the notification hook', async () => {
    jest.useFakeTimers(); // the post-launch sequence it starts waits on timers
    await render(
      <TomelyApp>
        <Probe />
      </TomelyApp>,
    );
    expect(screen.getByText(`services ready at ${api.baseUrl}`)).toBeTruthy();
    expect(push.onOpenBook).toBeDefined();
    // Runs the sequence to its end inside this test, before the timers become real again.
    await jest.runAllTimersAsync();
  });

  it('a hook used outside the provider says so', async () => {
    // React reports an error thrown while rendering through console.error; the mock keeps the
    // expected one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Probe calls useApi first, so that hook's message is the one thrown.
    expect(() => render(<Probe />)).toThrow('useApi() must be used inside <AppServicesProvider>');
  });
});

describe('openBook', () => {
  const signedIn = { loading: false, signedIn: true };
  // Detaches the fake root, so a later test does not navigate in this one's stack.
  afterEach(() => attachNavigation(null, null));

  it.each([
    ['a plain id', 'b1'],
    ['an id of letters, digits, "-" and "_"', 'Ab_9-x'],
  ])('shows the book of %s above the books tab, replacing the location', (_name, id) => {
    // Starts on another tab than books, so the expected stack shows the change of tab as well as
    // the book put on top.
    const root = attachFakeRoot(() => signedIn, [{ name: '(shell)', state: { index: 2, routes: [] } }]);
    openBook(id);
    expect(root.stack()).toEqual(['(shell)/books', `books/[id] id=${id}`]);
  });

  it.each([
    ['an empty id', ''],
    ['no id', undefined],
    // A push's id is data from outside: one that is no id never reaches the router.
    ['an id that would leave its segment', '../auth/me?x'],
    ['"new"', 'new'],
  ])('ignores %s', (_name, id) => {
    // Starts on the home tab, so an unchanged "(shell)/home" proves that nothing was opened.
    const root = attachFakeRoot(() => signedIn, [{ name: '(shell)', state: { index: 0, routes: [] } }]);
    openBook(id);
    expect(root.stack()).toEqual(['(shell)/home']);
  });

  it('stays on "/boot" while the session is restored', () => {
    // The root reads the session through this function; while it says loading, the book must not
    // be put on the stack.
    const root = attachFakeRoot(() => ({ loading: true, signedIn: false }));
    openBook('b1');
    expect(root.stack()).toEqual(['boot']);
  });
});
