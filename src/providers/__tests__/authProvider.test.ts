/*
 * Drives the sign-in state through restore, password sign-in, registration, Google sign-in and the
 * ways a session ends. Real rules are checked against a live test service, while a stub gives
 * answers whose timing or shape the test must control. The tests compare two pieces of state that
 * have to agree: the user held in memory and the token in the secure store. Many cases depend on
 * order, because an answer can arrive after the session it belongs to has been replaced or ended.
 * The stub's delays and the short waits in the tests fix that order.
 */
import { describe, expect, it } from '@jest/globals';

import { FakeGoogleSignIn } from '@/platform/googleSignIn/fakeGoogleSignIn';
import { FakeLocalNotifications } from '@/platform/localNotifications/fakeLocalNotifications';
import { FakePreferences } from '@/platform/preferences/fakePreferences';
import { FakeSecureStore } from '@/platform/secureStore/fakeSecureStore';
import { ApiClient, TOKEN_KEY } from '@/services/apiClient';
import { GoogleAuthService } from '@/services/googleAuthService';
import { setLogSink } from '@/services/log';
import { PushNotificationService } from '@/services/pushNotifications';
import { deadPort, startStubServer } from '@/testing/stubServer';
import { registerUser, startTestService } from '../../../server/src/testing';

import { AuthProvider } from '../authProvider';
import { RememberedUser } from '../rememberedUser';

const GOOGLE_CLIENT = 'web-client.apps.googleusercontent.com';
const service = startTestService({
  googleClientId: GOOGLE_CLIENT,
  googleVerifier: async (idToken) => {
    if (!idToken.startsWith('google:')) throw new Error('bad token');
    const who = idToken.slice('google:'.length);
    return { sub: `sub-${who}`, email: `${who}@gmail.com`, emailVerified: true, name: 'Gee' };
  },
});

const googleConfig = { serverClientId: GOOGLE_CLIENT, hasServerClientId: true };

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A stand-in for answers the real service never gives (a slow /me, a login answer without "user").
const stub = startStubServer((req, res) => {
  const body = req.body;
  const auth = req.headers.authorization;
  // Writes to the raw response instead of returning a value, so that a timer can send the answer
  // after the handler has returned.
  const json = (status: number, value: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(value));
  };
  const user = { id: 'u1', email: 'ann@example.com', name: 'Ann' };
  if (req.url === '/api/mobile/auth/me') {
    // "old" is a token the service has revoked; it answers slowly.
    if (auth === 'Bearer old') setTimeout(() => json(401, { error: 'Your session has expired.' }), 200);
    else if (auth === 'Bearer slow-ok') setTimeout(() => json(200, { user }), 200);
    else json(401, { error: 'Your session has expired.' });
  } else if (req.url === '/api/mobile/auth/login') {
    const sent = JSON.parse(body) as { email: string };
    // The token is present but the user is not, so the sign-in fails only after the client has
    // been given a token.
    if (sent.email === 'no-user@example.com') json(200, { token: 'tok-without-user' });
    else json(200, { token: 'new', user });
  } else if (req.url === '/api/mobile/auth/register') {
    json(201, { token: 'reg', user });
  } else if (req.url === '/api/jobs/active') {
    // A session the service has ended since the sign-in; the answer comes a little later.
    setTimeout(() => json(401, { error: 'Your session has expired.' }), 50);
  } else if (req.url === '/api/books') {
    // This refusal takes 150 ms against 50 ms for the active jobs. Of two requests sent together,
    // this one is thus refused second.
    setTimeout(() => json(401, { error: 'Your session has expired.' }), 150);
  } else {
    // The sign-out address ends up here too, so each sign-out against the stub meets a 404 for its
    // revoke request.
    json(404, { error: 'not here' });
  }
});

/**
 * Builds a separate store, client and provider for each call, so no session carries over between
 * tests. A client ID made only of blanks counts as not configured.
 */
function setup(
  baseUrl: string,
  entries: Record<string, string> = {},
  google = new FakeGoogleSignIn(),
  clientId = GOOGLE_CLIENT,
) {
  const store = new FakeSecureStore(entries);
  const api = new ApiClient({ baseUrl, secureStore: store });
  const push = new PushNotificationService(api, new FakeLocalNotifications());
  const googleService = new GoogleAuthService(google, {
    serverClientId: clientId,
    hasServerClientId: clientId.trim() !== '',
  });
  const auth = new AuthProvider(api, push, googleService);
  let notifications = 0;
  auth.subscribe(() => notifications++);
  // The count is handed out as a function because a plain number would be copied here and stay at
  // its value of this moment.
  return { store, api, auth, google, notifications: () => notifications };
}

/**
 * Reads the newest request the stub has received, so the call under test must be finished and must
 * be the last one to have sent anything.
 */
const lastBody = () => JSON.parse(stub.requests[stub.requests.length - 1].body) as Record<string, unknown>;

describe('session restore', () => {
  it('with no stored token ends at once, signed out, without a request', async () => {
    const { auth } = setup(stub.url);
    const before = stub.requests.length;
    // Loading is already true before the restore starts, so a screen can wait from its first
    // render without showing the signed-out state for a moment.
    expect(auth.loading).toBe(true);
    await auth.bootstrap();
    expect([auth.loading, auth.user]).toEqual([false, undefined]);
    expect(stub.requests.length).toBe(before);
  });

  it('with a valid token signs the user in', async () => {
    const account = await registerUser(service.url, { name: 'Rita' });
    const { auth } = setup(service.url, { [TOKEN_KEY]: account.token });
    await auth.bootstrap();
    expect(auth.user).toEqual({ id: account.user.id, email: account.email, name: 'Rita' });
    expect(auth.loading).toBe(false);
  });

  it('with a revoked token deletes it and ends signed out', async () => {
    const { auth, store } = setup(service.url, { [TOKEN_KEY]: 'revoked-token' });
    await auth.bootstrap();
    expect(auth.user).toBeUndefined();
    expect(store.entries.has(TOKEN_KEY)).toBe(false);
  });

  it('with the service unreachable also ends the stored session', async () => {
    // Nothing listens on this port, so the request fails without any HTTP status. The outcome is
    // the same as for a refused token: the stored session is dropped.
    const { auth, store } = setup(`http://127.0.0.1:${await deadPort()}`, { [TOKEN_KEY]: 'some-token' });
    await auth.bootstrap();
    expect([auth.user, auth.loading, store.entries.has(TOKEN_KEY)]).toEqual([undefined, false, false]);
  });

  it('passes a failed token deletion on, after ending the loading state', async () => {
    const { auth, store } = setup(service.url, { [TOKEN_KEY]: 'revoked-token' });
    // The refused token has to be deleted, and that deletion now fails. Loading must end before
    // the error is passed on, or whoever waits for the restore to end would keep waiting.
    store.failDelete = true;
    await expect(auth.bootstrap()).rejects.toThrow('secure store delete failed');
    expect(auth.loading).toBe(false);
  });

  it('finishLoading after the restore ended does nothing', async () => {
    const { auth, notifications } = setup(stub.url);
    await auth.bootstrap();
    // The count is taken after the restore, so only a notification from the extra call could
    // change it.
    const seen = notifications();
    auth.finishLoading();
    expect(notifications()).toBe(seen);
  });
});

describe('sign-in and registration', () => {
  it('login trims the e-mail and sends the password exactly as typed', async () => {
    const { auth } = setup(stub.url);
    expect(await auth.login('  ann@example.com \t', '  pass word  ')).toBe(true);
    expect(lastBody()).toEqual({ email: 'ann@example.com', password: '  pass word  ' });
  });

  it('a password with spaces works only as typed, against the real service', async () => {
    const account = await registerUser(service.url, { password: ' spaced secret ' });
    const { auth, store } = setup(service.url);
    // The password was registered with a blank at each end. Leaving them out is refused and typing
    // them is accepted, so trimming the password anywhere on the way would lock this user out. The
    // e-mail has outer blanks in both attempts and does no harm.
    expect(await auth.login(`  ${account.email}  `, 'spaced secret')).toBe(false);
    expect(auth.error).toBe('Invalid email or password');
    expect(await auth.login(`  ${account.email}  `, ' spaced secret ')).toBe(true);
    expect([auth.user?.email, auth.error, auth.busy]).toEqual([account.email, undefined, false]);
    expect(store.entries.get(TOKEN_KEY)).toBeTruthy();
  });

  it('register sends "acceptedTerms" true with the trimmed name and e-mail', async () => {
    const { auth } = setup(stub.url);
    expect(await auth.register(' Ann ', ' ann@example.com ', ' pw ')).toBe(true);
    expect(lastBody()).toEqual({
      name: 'Ann',
      email: 'ann@example.com',
      password: ' pw ',
      acceptedTerms: true,
    });
  });

  it('register against the real service signs the new user in', async () => {
    const { auth } = setup(service.url);
    expect(await auth.register('New Writer', ' new-writer@example.com ', 'long enough pw')).toBe(true);
    expect(auth.user).toMatchObject({ email: 'new-writer@example.com', name: 'New Writer' });
  });

  it('shows the service message when registration is refused', async () => {
    const { auth } = setup(service.url);
    // 'short' has five characters, below the eight the service asks for. The length check and its
    // wording come from the service.
    expect(await auth.register('X', 'x@example.com', 'short')).toBe(false);
    expect([auth.error, auth.user, auth.busy]).toEqual([
      'Password must be at least 8 characters',
      undefined,
      false,
    ]);
  });

  it('a login answered without "user" fails, and the token stays stored', async () => {
    const { auth, store } = setup(stub.url);
    expect(await auth.login('no-user@example.com', 'pw')).toBe(false);
    expect(auth.error).toBe('TypeError: user: expected an object');
    expect(auth.user).toBeUndefined();
    // The token is stored before the user is read from the answer, so a failure in the second step
    // does not undo the first.
    expect(store.entries.get(TOKEN_KEY)).toBe('tok-without-user');
  });

  it('logout deletes the token and signs out; a failed deletion keeps the user', async () => {
    const { auth, store } = setup(stub.url);
    await auth.login('ann@example.com', 'pw');
    store.failDelete = true;
    await expect(auth.logout()).rejects.toThrow('secure store delete failed');
    // The token is still stored at this point. Keeping the user as well means that memory and
    // storage agree, and a second sign-out can finish the work.
    expect(auth.user?.id).toBe('u1');
    store.failDelete = false;
    await auth.logout();
    expect([auth.user, store.entries.has(TOKEN_KEY)]).toEqual([undefined, false]);
  });
});

describe('sessions that end', () => {
  it('sign-out revokes the session with its token before deleting it, and goes on when the service has no such endpoint', async () => {
    const lines: string[] = [];
    // Setting a sink returns the function that puts the former one back. It is called in the
    // finally block so that a failed expectation does not leave this sink in place for later
    // tests.
    const restoreSink = setLogSink((line) => lines.push(line));
    try {
      const { auth, store } = setup(stub.url);
      await auth.login('ann@example.com', 'pw');
      // Counted after the sign-in, so the slice below holds only what the sign-out sent.
      const before = stub.requests.length;
      await auth.logout();
      const revoke = stub.requests.slice(before).find((r) => r.url === '/api/mobile/auth/logout');
      expect(revoke?.method).toBe('POST');
      // The header carries the session token, which shows that the revoke request went out while
      // the token was still in the store.
      expect(revoke?.headers.authorization).toBe('Bearer new');
      // The stub answers 404, as a service without the endpoint would.
      expect([auth.user, store.entries.has(TOKEN_KEY)]).toEqual([undefined, false]);
      expect(lines.some((l) => l.startsWith('[main] session revoke failed: '))).toBe(true);
    } finally {
      restoreSink();
    }
  });

  it('a refused session token signs the user out here too', async () => {
    const { auth, api, store } = setup(stub.url);
    await auth.login('ann@example.com', 'pw');
    await expect(api.get('/api/jobs/active')).rejects.toMatchObject({ status: 401 });
    // The caller gets its rejection without waiting for the sign-out that the refusal sets off, so
    // that work needs a moment to finish.
    await delay(20);
    expect([auth.user, store.entries.has(TOKEN_KEY)]).toEqual([undefined, false]);
  });

  it('a second refusal arriving while the first is still signing out does not leave the user half signed in', async () => {
    // Clearing the remembered user is held open, so the second refusal lands after the token is gone.
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it, although the
    // compiler cannot see that.
    const held = new Promise<void>((resolve) => (release = resolve));
    const prefs = new FakePreferences();
    prefs.removeItem = async (key) => {
      await held;
      prefs.entries.delete(key);
    };
    // The parts are put together by hand because setup does not pass a remembered user to the
    // provider.
    const store = new FakeSecureStore();
    const api = new ApiClient({ baseUrl: stub.url, secureStore: store });
    const push = new PushNotificationService(api, new FakeLocalNotifications());
    const auth = new AuthProvider(
      api,
      push,
      new GoogleAuthService(new FakeGoogleSignIn(), googleConfig),
      new RememberedUser(prefs),
    );
    await auth.login('ann@example.com', 'pw');
    // Both carry the token; the slower refusal arrives once the first has deleted it.
    const slower = api.get('/api/books');
    await expect(api.get('/api/jobs/active')).rejects.toMatchObject({ status: 401 });
    // Once the token is gone, the first sign-out is waiting inside removeItem. The second refusal
    // must arrive in exactly this gap, when the token is deleted but the user is not yet cleared.
    while (store.entries.has(TOKEN_KEY)) await delay(5);
    await expect(slower).rejects.toMatchObject({ status: 401 });
    // Lets the first sign-out run to its end. If the second refusal had cancelled or replaced it,
    // the user would still be set below.
    release();
    await delay(20);
    expect([auth.user, store.entries.has(TOKEN_KEY)]).toEqual([undefined, false]);
  });

  it('a refusal of an older token leaves a newer session alone', async () => {
    const { auth, api, store } = setup(stub.url);
    await auth.login('ann@example.com', 'pw');
    const refused = api.get('/api/jobs/active');
    await delay(10); // the request carried "new"; another sign-in now stores its own token
    // The refusal is due about 50 ms after the request and this write happens after about 10, so
    // the refused token 'new' no longer matches the stored one when the answer arrives.
    store.entries.set(TOKEN_KEY, 'newer');
    await expect(refused).rejects.toMatchObject({ status: 401 });
    await delay(20);
    // Only a refusal of the token that is currently stored may end the session. Otherwise a slow
    // answer to an old request would sign out someone who has just signed in.
    expect(auth.user?.id).toBe('u1');
    expect(store.entries.get(TOKEN_KEY)).toBe('newer');
  });

  it('against the real service, a signed-out token no longer opens the session', async () => {
    const { email, password } = await registerUser(service.url);
    const { auth, api, store } = setup(service.url);
    expect(await auth.login(email, password)).toBe(true);
    const token = store.entries.get(TOKEN_KEY)!;
    await auth.logout();
    // The token is put back by hand because the sign-out deleted it. The 401 below then comes from
    // the service refusing this token, not from a request sent without one.
    await store.setItem(TOKEN_KEY, token);
    await expect(api.get('/api/mobile/auth/me')).rejects.toMatchObject({ status: 401 });
  });
});

describe('late outcomes do not override a newer session', () => {
  it('a restore failing after a manual sign-in keeps the new session and its token', async () => {
    const { auth, store } = setup(stub.url, { [TOKEN_KEY]: 'old' });
    const restore = auth.bootstrap();
    await delay(20); // the restore's /me is now in flight
    // The refusal of 'old' takes 200 ms, so this sign-in finishes first and replaces the stored
    // token with 'new'.
    expect(await auth.login('ann@example.com', 'pw')).toBe(true);
    // The restore resolves although its request was refused. By then its outcome belongs to a
    // session that has been replaced, so it must neither delete the token nor clear the user.
    await restore;
    expect(auth.user?.id).toBe('u1');
    expect(store.entries.get(TOKEN_KEY)).toBe('new');
    expect(auth.loading).toBe(false);
  });

  it('a restore succeeding after a sign-out does not sign the user back in', async () => {
    const { auth } = setup(stub.url, { [TOKEN_KEY]: 'slow-ok' });
    const restore = auth.bootstrap();
    // The successful answer is 200 ms away, so the sign-out comes in between. Applying the late
    // answer would show a signed-in user with no token behind it.
    await delay(20);
    await auth.logout();
    await restore;
    expect(auth.user).toBeUndefined();
  });

  it('a refreshUser answered after logout changes nothing', async () => {
    const { auth, store } = setup(stub.url, { [TOKEN_KEY]: 'slow-ok' });
    await auth.bootstrap();
    expect(auth.user?.id).toBe('u1');
    // The user is already signed in here, so the late answer carries the same user who has just
    // signed out. Only the order of events tells that it must be dropped.
    const refresh = auth.refreshUser();
    await delay(20);
    await auth.logout();
    await refresh;
    expect([auth.user, store.entries.has(TOKEN_KEY)]).toEqual([undefined, false]);
  });

  it('refreshUser swallows a refusal and keeps the user', async () => {
    const account = await registerUser(service.url, { name: 'Before' });
    const { auth, store } = setup(service.url, { [TOKEN_KEY]: account.token });
    await auth.bootstrap();
    // Swapping the token under the running session makes the service refuse the refresh. Unlike
    // the refused jobs request above, this refusal leaves the user in place.
    store.entries.set(TOKEN_KEY, 'revoked-token');
    await auth.refreshUser();
    expect(auth.user?.name).toBe('Before');
  });
});

describe('Google sign-in', () => {
  it('signs in with the ID token the platform yields', async () => {
    const google = new FakeGoogleSignIn();
    google.signInOutcome = { type: 'success', idToken: 'google:gina' };
    const { auth } = setup(service.url, {}, google);
    expect(await auth.loginWithGoogle()).toBe(true);
    expect(auth.user?.email).toBe('gina@gmail.com');
    // The platform is initialised once, with the client ID unchanged.
    expect(google.initializeCalls).toEqual([GOOGLE_CLIENT]);
  });

  it('cancelled: false, no error, nothing sent', async () => {
    const google = new FakeGoogleSignIn();
    // Closing the dialog is the user's choice and not a failure, so the result is false with no
    // error text to show.
    google.signInOutcome = { type: 'cancelled' };
    const { auth } = setup(stub.url, {}, google);
    const before = stub.requests.length;
    expect(await auth.loginWithGoogle()).toBe(false);
    expect([auth.error, auth.busy, stub.requests.length]).toEqual([undefined, false, before]);
  });

  it('with an empty client ID shows the configuration text and never opens the Google dialog', async () => {
    const google = new FakeGoogleSignIn();
    const { auth } = setup(stub.url, {}, google, '  ');
    expect(await auth.loginWithGoogle()).toBe(false);
    expect(auth.error).toMatch(/^Create a Web OAuth client in Google Cloud project 512640893177/);
    // The check comes before any platform call: with a blank client ID even the initialisation is
    // skipped.
    expect([google.initializeCalls.length, google.signInCalls]).toEqual([0, 0]);
  });

  it('a failed initialisation is tried again on the next attempt', async () => {
    const google = new FakeGoogleSignIn();
    // Holds one failure, so the first initialisation fails and the next one goes through.
    google.initializeFailures = [new Error('Play services unavailable')];
    google.signInOutcome = { type: 'success', idToken: 'google:retry' };
    const { auth } = setup(service.url, {}, google);
    expect(await auth.loginWithGoogle()).toBe(false);
    expect(auth.error).toBe('Error: Play services unavailable');
    expect(await auth.loginWithGoogle()).toBe(true);
    // Two calls show that the failed initialisation was not remembered as done. A remembered
    // failure would block Google sign-in until the app is restarted.
    expect(google.initializeCalls.length).toBe(2);
  });

  // Both cases end before the service can sign anyone in. A success with an empty token counts as
  // a failure, and a configuration error is turned into the same setup text that a blank client ID
  // gives.
  it.each([
    [
      'a missing ID token',
      { type: 'success', idToken: '' } as const,
      /^Bad state: Google did not return an ID token/,
    ],
    [
      'a misconfigured client',
      new Error('[clientConfigurationError] bad client'),
      /^Create a Web OAuth client/,
    ],
  ])('explains %s', async (_name, outcome, expected) => {
    const google = new FakeGoogleSignIn();
    google.signInOutcome = outcome;
    const { auth } = setup(stub.url, {}, google);
    expect(await auth.loginWithGoogle()).toBe(false);
    expect(auth.error).toMatch(expected);
  });

  it('shows the service message when it refuses the ID token', async () => {
    const google = new FakeGoogleSignIn();
    // The token lacks the prefix the verifier asks for, so the verifier throws 'bad token'. The
    // user sees the service's own wording and not that internal message.
    google.signInOutcome = { type: 'success', idToken: 'forged' };
    const { auth } = setup(service.url, {}, google);
    expect(await auth.loginWithGoogle()).toBe(false);
    expect(auth.error).toBe('Google sign-in failed. Please try again.');
  });
});
