/*
 * Runs PushNotificationService through a real ApiClient against a running test service, with fakes
 * for push messaging, local notifications and the secure store. A test usually starts from
 * `setup()`, stores a session token with `api.setToken`, drives the push service or its fakes, and
 * then reads the result in four places: the service's `devices` table, the recorded requests, the
 * captured log lines and the notifications or opened books. The session lives in the secure store,
 * which ApiClient reads on every request, so the moment at which a test stores or drops the token
 * decides how a registration ends. Log lines are collected afresh for each test, which lets some
 * tests compare the whole log exactly.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import { FakeGoogleSignIn } from '@/platform/googleSignIn/fakeGoogleSignIn';
import { FakeLocalNotifications } from '@/platform/localNotifications/fakeLocalNotifications';
import { FakePushMessaging } from '@/platform/pushMessaging/fakePushMessaging';
import { FakeSecureStore } from '@/platform/secureStore/fakeSecureStore';
import { AuthProvider } from '@/providers/authProvider';
import { registerUser, startTestService } from '../../../server/src/testing';

import { ApiClient } from '../apiClient';
import { GoogleAuthService } from '../googleAuthService';
import { setLogSink } from '../log';
import { PushNotificationService, type PushLimits, type PushMessaging } from '../pushNotifications';

/**
 * One service and its database serve the whole file. Tests that look at devices register a user of
 * their own and query by that user's id, so rows belonging to another test's user do not disturb
 * the comparison.
 */
const service = startTestService();

let lines: string[] = [];
let restoreLog: () => void;
// Runs before the `beforeEach` of any nested group, so capturing is already on when a test starts
// its push service. The array is replaced, not appended to; tests that compare `lines` as a whole
// would otherwise see output of earlier tests.
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => restoreLog());

/**
 * Reads the table directly instead of asking through the API, so a registration counts only when
 * the service has really stored it. The two selected columns are what the `toEqual` checks
 * compare, which makes a wrong platform fail as well as a wrong token.
 */
const devicesOf = (userId: string) =>
  service.service.db.prepare('SELECT token, platform FROM devices WHERE user_id = ?').all(userId);

interface Sent {
  method: string;
  path: string;
  /**
   * Null when the request carried no Authorization header, which is how ApiClient sends it when
   * the secure store holds no token.
   */
  authorization: string | null;
}

/**
 * Builds one app instance with its own secure store, hence its own session. The word 'none' is
 * needed to ask for a missing push source: passing undefined would select the default parameter
 * and bring a FakePushMessaging back. Passing `{}` as limits drops the short 100 ms token limit
 * and leaves the push service's own limits in force, which the time limit tests depend on.
 */
function setup(
  messaging: PushMessaging | 'none' = new FakePushMessaging(),
  limits: Partial<PushLimits> = { tokenMs: 100 },
) {
  const sent: Sent[] = [];
  // Notes the request before passing it on, so refused and failed ones are counted too. Only calls
  // made through this ApiClient are seen; `registerUser` and a test's direct `fetch` leave no
  // trace in `sent`.
  const recordingFetch: typeof fetch = (input, init) => {
    const headers = new Headers(init?.headers);
    sent.push({
      method: init?.method ?? 'GET',
      path: new URL(String(input)).pathname,
      authorization: headers.get('Authorization'),
    });
    return fetch(input, init);
  };
  const api = new ApiClient({
    baseUrl: service.url,
    secureStore: new FakeSecureStore(),
    fetch: recordingFetch,
  });
  const local = new FakeLocalNotifications();
  const push = new PushNotificationService(api, local, messaging === 'none' ? undefined : messaging, limits);
  const opened: string[] = [];
  push.onOpenBook = (id) => opened.push(id);
  // A function, not a value, so that each call filters what has been sent up to that moment. Other
  // calls, such as the DELETE to the same path, are left out of the count.
  const posts = () => sent.filter((r) => r.method === 'POST' && r.path === '/api/mobile/devices');
  return { api, local, push, opened, sent, posts };
}

/**
 * Gives 20 ms of real time to work that the fakes set off and no promise reports back, such as a
 * token refresh or a foreground message. It needs real timers: under the faked clock it would wait
 * until someone advances the time.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('device registration', () => {
  it('skips before sign-in, registers after it, and removes the device at sign-out', async () => {
    const { api, push, local } = setup();
    await push.initialize();
    expect(local.channels.map((c) => c.id)).toEqual(['tomely_generation']);
    expect(lines).toContain('[push] skip register — no auth token yet');

    const account = await registerUser(service.url);
    await api.setToken(account.token);
    await push.registerToken();
    expect(lines).toContain('[push] device token registered (android)');
    expect(devicesOf(account.user.id)).toEqual([
      { token: 'device-token-0123456789abcdef', platform: 'android' },
    ]);

    await push.unregisterToken();
    expect(devicesOf(account.user.id)).toEqual([]);
    // Removing the device from the service does not forget the token itself. `push.token` is what
    // the platform handed out, while `push.registered` tells whether the service has accepted it.
    expect(push.token).toBe('device-token-0123456789abcdef');
  });

  it('sign-out sends the DELETE with the session token still attached, then forgets the session', async () => {
    const { api, push, sent } = setup();
    const account = await registerUser(service.url);
    await api.setToken(account.token);
    await push.initialize();
    expect(devicesOf(account.user.id)).toHaveLength(1);

    const google = new GoogleAuthService(new FakeGoogleSignIn(), {
      serverClientId: 'c.apps.googleusercontent.com',
      hasServerClientId: true,
    });
    const auth = new AuthProvider(api, push, google);
    await auth.logout();
    const deletes = sent.filter((r) => r.method === 'DELETE');
    // The Authorization value proves the order inside `logout`. ApiClient reads the stored token
    // as it builds each request, so if the session were deleted first, this entry would show null
    // and the service could not tell whose device to remove.
    expect(deletes).toEqual([
      { method: 'DELETE', path: '/api/mobile/devices', authorization: `Bearer ${account.token}` },
    ]);
    expect(devicesOf(account.user.id)).toEqual([]);
    expect(await api.hasToken()).toBe(false);
    expect(push.registered).toBe(false);
  });

  it('with no token known, sign-out sends nothing', async () => {
    // A push source that answers null leaves the push service without a token, so there is no
    // device a DELETE could name.
    const { api, push, sent } = setup(new FakePushMessaging(null));
    await api.setToken((await registerUser(service.url)).token);
    await push.initialize();
    await push.unregisterToken();
    expect(sent.filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('logs only the start of the device token', async () => {
    const { push } = setup();
    await push.initialize();
    expect(lines).toContain('[push] FCM token: device-token-012…');
    expect(lines.join('\n')).not.toContain('0123456789abcdef');
  });

  it('turns away a registration while another is in flight', async () => {
    const messaging = new FakePushMessaging(null);
    const { api, push, posts } = setup(messaging);
    await push.initialize(); // initialisation gets no token, so registrations must fetch it
    const account = await registerUser(service.url);
    await api.setToken(account.token);
    // The 50 ms delay stays under the 100 ms token limit from `setup`, so the first registration
    // succeeds, yet lasts long enough for the second call to arrive while it is still waiting for
    // the token.
    messaging.token = { value: 'slow-token', delayMs: 50 };
    const first = push.registerToken();
    expect(push.isRegistering).toBe(true);
    await push.registerToken(); // returns at once
    // Still empty because the second call did not wait for the first. Had it queued behind it or
    // registered by itself, the row would already be there; the single POST counted below rules
    // out a repeat afterwards.
    expect(devicesOf(account.user.id)).toEqual([]);
    await first;
    expect(devicesOf(account.user.id)).toEqual([{ token: 'slow-token', platform: 'android' }]);
    expect(posts()).toHaveLength(1);
  });

  it('without a push source, registration does nothing, nothing fails, and that is said once', async () => {
    const { push, api, sent } = setup('none');
    const account = await registerUser(service.url);
    await api.setToken(account.token);
    await push.initialize();
    await push.initialize();
    await push.registerToken();
    await push.unregisterToken();
    expect(devicesOf(account.user.id)).toEqual([]);
    expect(sent).toEqual([]);
    // Compares the whole log: two `initialize` calls, a registration and a removal together leave
    // one line. A message per call, or a "skip register" line, would break this.
    expect(lines).toEqual(['[push] no push messaging on this platform — local notifications only']);
  });

  it('a refused registration is logged, not thrown', async () => {
    const { api, push } = setup();
    await push.initialize();
    // A token the service never issued, stored directly. ApiClient turns the refusal into a thrown
    // ApiError, and the plain `await` on the next line would fail the test if `registerToken` let
    // that error through.
    await api.setToken('revoked-token');
    await push.registerToken();
    expect(lines.some((l) => l.startsWith('[push] register failed: '))).toBe(true);
  });
});

describe('registered, not just held', () => {
  it('a held token the service refused is not registered, and the next call posts again', async () => {
    const { api, push, posts } = setup();
    await push.initialize();
    await api.setToken('revoked-token');
    await push.registerToken();
    expect([push.token, push.registered]).toEqual(['device-token-0123456789abcdef', false]);

    const account = await registerUser(service.url);
    await api.setToken(account.token);
    await push.registerToken();
    expect(push.registered).toBe(true);
    expect(devicesOf(account.user.id)).toHaveLength(1);

    await push.registerToken(); // accepted already: nothing more to send in this session
    // Counts one refused POST with the revoked session and one accepted POST with the real one.
    // `initialize` ran before any session was stored and sent nothing, and the third
    // `registerToken` adds nothing because the token is already accepted.
    expect(posts()).toHaveLength(2);
  });

  it('a session that ended without a sign-out does not count: the next user’s sign-in registers again', async () => {
    // A token of its own: the service hands a token over only once its holder's session has ended.
    const { api, push, posts } = setup(new FakePushMessaging('device-token-ended-session'));
    const first = await registerUser(service.url);
    await api.setToken(first.token);
    await push.initialize();
    expect(devicesOf(first.user.id)).toHaveLength(1);

    // The service ended the first session (here by its own logout, not the app's); someone else signs in on
    // the same device.
    const ended = await fetch(`${service.url}/api/mobile/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${first.token}` },
    });
    expect(ended.ok).toBe(true);
    const second = await registerUser(service.url);
    // The app side has not been told that the first session ended, since the logout above went out
    // through a plain `fetch`. An acceptance remembered without regard to the session would make
    // the next call skip, and the second user would get no device row; the two POSTs show that it
    // does not carry over.
    await api.setToken(second.token);
    await push.registerToken();
    expect(posts()).toHaveLength(2);
    expect(devicesOf(second.user.id)).toEqual([{ token: 'device-token-ended-session', platform: 'android' }]);
    expect(push.registered).toBe(true);
  });

  it('a new token that arrives during a registration is sent right after it, one request at a time', async () => {
    const messaging = new FakePushMessaging('first-token');
    const { api, push, posts } = setup(messaging);
    const account = await registerUser(service.url);
    await api.setToken(account.token);
    // Not awaited yet: once `initialize` has finished, the first token's registration is over too,
    // and the refresh could no longer collide with it.
    const init = push.initialize();
    // The refresh lands while the first token's POST is in flight; its registration is turned away.
    await new Promise<void>((resolve) => {
      // Polls every millisecond because nothing announces the start of a registration. If none
      // ever starts, the promise stays open and the test ends by its own time limit.
      const wait = () => (push.isRegistering ? resolve() : setTimeout(wait, 1));
      wait();
    });
    messaging.refreshToken('second-token');
    await init;
    await settle();
    expect(posts()).toHaveLength(2);
    expect(push.registered).toBe(true);
    expect(push.token).toBe('second-token');
    // Asks only that the new token is among the user's devices. Whether the row of the first token
    // is still there is left open.
    expect(devicesOf(account.user.id)).toEqual(
      expect.arrayContaining([{ token: 'second-token', platform: 'android' }]),
    );
    expect(push.isRegistering).toBe(false);
  });

  it('a sign-in during a skipped registration is caught up once the first call ends', async () => {
    const messaging = new FakePushMessaging(null);
    const { api, push, posts } = setup(messaging);
    await push.initialize();
    messaging.token = { value: 'late-token', delayMs: 30 };
    const account = await registerUser(service.url);
    // Starts while nobody is signed in, and the session is stored only during its 30 ms wait for
    // the token. The second call returns without registering, so the one POST has to come from the
    // first call, and before its promise resolves: there is no `settle` between awaiting it and
    // counting.
    const first = push.registerToken();
    await api.setToken(account.token);
    await push.registerToken(); // turned away by the guard
    await first;
    expect(posts()).toHaveLength(1);
    expect(devicesOf(account.user.id)).toEqual([{ token: 'late-token', platform: 'android' }]);
  });
});

describe('time limits', () => {
  beforeEach(() => {
    // Freezes `setTimeout` so that limits of many seconds can be stepped through exactly.
    // `nextTick` and `setImmediate` stay real because Node uses them to move asynchronous work
    // along while the faked clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  });
  afterEach(() => {
    // Later groups call `settle`, whose `setTimeout` would not fire on its own if the faked clock
    // stayed in place.
    jest.useRealTimers();
  });

  const never = 'never' as const;
  // Each row gives the test name, the fake's step that hangs, the limit in milliseconds, the start
  // of the expected log line and the lines that must also appear by the end. The last one shows
  // how far start-up got: after an unanswered permission request the device token is still
  // fetched.
  it.each<[string, (m: FakePushMessaging) => void, number, string, () => string[]]>([
    [
      'the push app that does not start within 10 s',
      (m) => (m.app = never),
      10_000,
      '[push] FCM init failed: Error: Push messaging did not start within 10 seconds',
      () => [],
    ],
    [
      'a permission answer that does not come within 5 s',
      (m) => (m.permission = never),
      5_000,
      '[push] permission request timed out',
      () => ['[push] FCM token: device-token-012…'],
    ],
    [
      'a device token that does not come within 12 s at start',
      (m) => (m.token = never),
      12_000,
      '[push] getToken timed out — will retry on register',
      () => [],
    ],
  ])('%s is logged and start-up goes on', async (_name, arrange, limitMs, line, after) => {
    const messaging = new FakePushMessaging();
    arrange(messaging);
    const { push } = setup(messaging, {});
    const done = push.initialize();
    // Stops one millisecond short of the limit, then adds that millisecond. For the 10,000 ms row
    // the line must be absent at 9,999 and present at 10,000, so a limit that is shorter or longer
    // fails one of the two checks.
    await jest.advanceTimersByTimeAsync(limitMs - 1);
    expect(lines.some((l) => l.startsWith(line))).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
    // Lets whatever start-up still waits for run out; otherwise awaiting `done` could hang on a
    // clock that nobody advances.
    await jest.advanceTimersByTimeAsync(30_000);
    await done;
    for (const expected of after()) expect(lines).toContain(expected);
  });

  it('a launch message that does not come within 3 s is given up silently', async () => {
    const messaging = new FakePushMessaging();
    messaging.initialMessage = never;
    const { push, opened } = setup(messaging, {});
    const done = push.initialize();
    await jest.advanceTimersByTimeAsync(2_999);
    // The token is fetched only after the wait for the launch message is over, so a hanging launch
    // message delays registration by up to 3 s but does not prevent it.
    expect(messaging.calls).not.toContain('getToken');
    await jest.advanceTimersByTimeAsync(1);
    expect(messaging.calls).toContain('getToken');
    await jest.advanceTimersByTimeAsync(100);
    await done;
    expect(opened).toEqual([]);
    // `reverse()` puts the token line first and the skip line second, the order in which they are
    // logged. Being an exact match, it also shows that giving up on the launch message adds no
    // line.
    expect(lines).toEqual(
      ['[push] skip register — no auth token yet', '[push] FCM token: device-token-012…'].reverse(),
    );
  });

  it('a registration whose token does not come within 12 s logs it and sends nothing', async () => {
    const messaging = new FakePushMessaging(null);
    const { push, api, posts } = setup(messaging, {});
    await api.setToken('some-session');
    const init = push.initialize();
    await jest.advanceTimersByTimeAsync(100);
    await init;
    // Set only after `initialize` has finished with a null token. Start-up would otherwise run
    // into its own token limit, and the timeout measured here would not be the one of
    // `registerToken`.
    messaging.token = never;
    const registering = push.registerToken();
    await jest.advanceTimersByTimeAsync(11_999);
    expect(lines).not.toContain('[push] registerToken getToken timed out');
    await jest.advanceTimersByTimeAsync(1);
    await registering;
    expect(lines).toContain('[push] registerToken getToken timed out');
    // After the timeout no token is held, nothing was posted and the in-flight guard is released.
    // A guard left set would turn away every later registration.
    expect([push.token, push.isRegistering, posts().length]).toEqual([undefined, false, 0]);
  });
});

describe('push side start-up', () => {
  it('registers the background handler, asks for alert, badge and sound in front, and opens the launch message', async () => {
    const messaging = new FakePushMessaging();
    messaging.initialMessage = { value: { data: { bookId: 'b-launch' } } };
    const { push, opened } = setup(messaging);
    await push.initialize();
    // Pins the order of the first five platform calls and leaves what follows, such as fetching
    // the token, open.
    expect(messaging.calls.slice(0, 5)).toEqual([
      'ensureApp',
      'setBackgroundHandler',
      'requestPermission',
      'setForegroundPresentation',
      'getInitialMessage',
    ]);
    expect(messaging.presentation).toEqual({ alert: true, badge: true, sound: true });
    expect(opened).toEqual(['b-launch']);

    // The background handler only makes sure the push app exists.
    const before = messaging.calls.length;
    await messaging.backgroundHandler!({ data: { bookId: 'b-bg' } });
    expect(messaging.calls.slice(before)).toEqual(['ensureApp']);
    expect(opened).toEqual(['b-launch']);
  });

  it('a start that failed and is tried again delivers each message once', async () => {
    const messaging = new FakePushMessaging();
    messaging.failApp = new Error('not yet');
    const { push, api, local } = setup(messaging);
    // Foreground messages are shown only while a session is stored. Here any stored token will do,
    // even one the service never issued.
    await api.setToken('some-session');
    await push.initialize();
    expect(lines.some((l) => l.startsWith('[push] FCM init failed: Error: not yet\n'))).toBe(true);
    messaging.failApp = undefined;
    await push.initialize();
    messaging.deliverForeground({ notification: { title: 'Once', body: 'only' } });
    await settle();
    // Checks `showCalls`, which lists every call, because `shown` is keyed by id and could hide a
    // second showing under the same id. Two entries here would mean that the failed start and the
    // retry both left a listener behind.
    expect(local.showCalls.map((n) => n.title)).toEqual(['Once']);
  });

  it('a refreshed token is kept and registered', async () => {
    const messaging = new FakePushMessaging();
    const { push, api } = setup(messaging);
    const account = await registerUser(service.url);
    await api.setToken(account.token);
    await push.initialize();
    messaging.refreshToken('refreshed-token');
    await settle();
    expect(push.token).toBe('refreshed-token');
    expect(devicesOf(account.user.id)).toEqual(
      expect.arrayContaining([{ token: 'refreshed-token', platform: 'android' }]),
    );
  });
});

describe('local notifications', () => {
  it('a notification with the id of a shown one replaces it; one without an id gets its own', async () => {
    const { push, local } = setup();
    await push.showLocal('Writing', '25%', 'book-1', 7);
    await push.showLocal('Writing', '50%', 'book-1', 7);
    await push.showLocal('Generation started', 'Your book', undefined);
    // Id 7 was used twice, so only its latest text, 50%, remains. The notification without an id
    // adds the second entry under a generated one, expected from 0 up to 99,999.
    expect(local.shown.get(7)?.body).toBe('50%');
    expect(local.shown.size).toBe(2);
    const own = [...local.shown.keys()].find((id) => id !== 7)!;
    expect(own).toBeGreaterThanOrEqual(0);
    expect(own).toBeLessThan(100000);
  });

  it('shows nothing, without failing, when notifications cannot be prepared', async () => {
    const { push, local } = setup();
    local.failInitialize = new Error('no permission service');
    // Failing to prepare notifications is swallowed, whereas an error from the showing itself
    // reaches the caller, as the next test expects. The failure is not remembered either: the
    // second `showLocal` prepares again and succeeds.
    await expect(push.showLocal('t', 'b')).resolves.toBeUndefined();
    expect(local.showCalls).toEqual([]);
    local.failInitialize = undefined;
    await push.showLocal('t', 'b'); // prepared on the next try
    expect(local.showCalls.length).toBe(1);
  });

  it('fails when the platform refuses to show it', async () => {
    const { push, local } = setup();
    local.failShow = new Error('refused');
    await expect(push.showLocal('t', 'b')).rejects.toThrow('refused');
  });

  it.each([
    ['a book id opens the book', 'book-9', ['book-9']],
    ['an empty payload does nothing', '', []],
  ])('tapping: %s', async (_name, payload, expected) => {
    const { push, local, opened } = setup();
    // A falsy payload is handed over as undefined, so that row taps a notification shown without
    // any book.
    await push.showLocal('Book ready', 'Done', payload || undefined, 1);
    local.tap(1);
    expect(opened).toEqual(expected);
  });

  it('shows a foreground push from its data values and opens the book when tapped', async () => {
    const messaging = new FakePushMessaging();
    const { push, local, opened, api } = setup(messaging);
    await api.setToken('some-session');
    await push.initialize();
    messaging.deliverForeground({
      data: { notificationTitle: 'Book ready', notificationBody: 'Your book is done', bookId: 'b-7' },
    });
    messaging.deliverForeground({ notification: { body: 'No title here' }, data: {} });
    messaging.deliverForeground({ data: {} });
    await settle();
    const shown = [...local.shown.values()];
    // Three messages lead to two notifications: the first takes title and body from its data
    // values, the second has only a body and gets the title Tomely, and the third has neither and
    // is dropped.
    expect(shown.map((n) => [n.title, n.body])).toEqual([
      ['Book ready', 'Your book is done'],
      ['Tomely', 'No title here'],
    ]);
    local.tap(shown[0].id);
    expect(opened).toEqual(['b-7']);
  });

  it('two pushes about one book replace each other; untitled-book pushes with other titles stay apart', async () => {
    const messaging = new FakePushMessaging();
    const { push, local, api } = setup(messaging);
    await api.setToken('some-session');
    await push.initialize();
    messaging.deliverForeground({
      notification: { title: 'Book in progress', body: '50%' },
      data: { bookId: 'b1' },
    });
    messaging.deliverForeground({
      notification: { title: 'Book ready', body: 'done' },
      data: { bookId: 'b1' },
    });
    messaging.deliverForeground({ notification: { title: 'News', body: 'a' } });
    messaging.deliverForeground({ notification: { title: 'More news', body: 'b' } });
    await settle();
    // Four messages leave three entries. Both about b1 share an id, so the later one takes the
    // place of the earlier; News and More news carry no book and get ids that differ with their
    // titles.
    expect([...local.shown.values()].map((n) => n.title)).toEqual(['Book ready', 'News', 'More news']);
  });

  it('a foreground push that arrives while nobody is signed in is not shown', async () => {
    const messaging = new FakePushMessaging();
    const { push, local } = setup(messaging);
    await push.initialize();
    messaging.deliverForeground({
      notification: { title: 'Book ready', body: 'done' },
      data: { bookId: 'b1' },
    });
    // The wait matters although nothing is expected: without it the check could pass simply
    // because a late notification had not been shown yet.
    await settle();
    expect(local.showCalls).toEqual([]);
  });

  it('a push notification opened from the background opens its book; one without a book id does nothing', async () => {
    const messaging = new FakePushMessaging();
    const { push, opened } = setup(messaging);
    await push.initialize();
    messaging.open({ data: { bookId: 'b-3' } });
    messaging.open({ data: { bookId: '' } });
    messaging.open({ notification: { title: 'x' } });
    expect(opened).toEqual(['b-3']);
  });
});

describe('the user\'s "Push notifications" switch', () => {
  // Saves the switch on the service for a new user before the push service exists. The push
  // service therefore starts with alerts on, its initial state, and learns the saved value only
  // through `refreshAlerts`.
  async function signedIn(pushNotifications: boolean, local = new FakeLocalNotifications()) {
    const api = new ApiClient({ baseUrl: service.url, secureStore: new FakeSecureStore() });
    await api.setToken((await registerUser(service.url)).token);
    await api.patch('/api/settings', { body: { pushNotifications } });
    const push = new PushNotificationService(api, local, undefined, { tokenMs: 100 });
    return { api, push, local };
  }

  it('off shows nothing, even a notification asked for while the switch was being read; on again shows', async () => {
    const { push, local } = await signedIn(false);
    // Left running on purpose. Alerts count as on until the answer arrives, so `showLocal` has to
    // wait for the pending read; deciding at once would show the notification against the user's
    // setting.
    const reading = push.refreshAlerts();
    await push.showLocal('Book ready', '"Tide" finished generating.', 'b1', 7);
    await reading;
    expect(local.showCalls).toEqual([]);
    expect(push.alertsEnabled).toBe(false);

    push.setAlertsEnabled(true);
    await push.showLocal('Book ready', '"Tide" finished generating.', 'b1', 7);
    expect(local.showCalls.map((n) => n.title)).toEqual(['Book ready']);
  });

  it('a switch saved while an older read is on its way is not undone by that read', async () => {
    const { push, local } = await signedIn(true);
    const reading = push.refreshAlerts();
    // Changes only the local state, so the service still answers with true. That makes the race
    // visible: if the older read were applied when it arrives, alerts would be on again and the
    // notification below would be shown.
    push.setAlertsEnabled(false);
    await reading;
    await push.showLocal('Writing started', '"Tide" outline is underway.', 'b1');
    expect(local.showCalls).toEqual([]);
  });

  it('a failed read keeps alerts as they were, and a sign-out forgets the switch for the next user', async () => {
    const { api, push, local } = await signedIn(false);
    await push.refreshAlerts();
    await api.setToken(null);
    await push.refreshAlerts(); // signed out: the read fails and the switch stays off
    expect(push.alertsEnabled).toBe(false);
    expect(lines.some((l) => l.startsWith('[push] settings read failed: '))).toBe(true);
    // Puts the switch back to on even though there is no push source and no device to remove, so
    // one user's choice does not silence the next one on the same device.
    await push.unregisterToken();
    expect(push.alertsEnabled).toBe(true);
    await push.showLocal('Book ready', 'x');
    expect(local.showCalls).toHaveLength(1);
  });
});

describe('notification permission', () => {
  it('a device asks while it starts; a browser only from a tap, once, and not with alerts off', async () => {
    const device = setup('none');
    await device.push.initialize();
    expect(device.local.permissionRequests).toBe(1);

    // The fakes built with `true` play the browser here, where starting up and showing a
    // notification must not trigger the permission question.
    const browserLocal = new FakeLocalNotifications(true);
    const api = new ApiClient({ baseUrl: service.url, secureStore: new FakeSecureStore() });
    const browser = new PushNotificationService(api, browserLocal);
    await browser.initialize();
    await browser.showLocal('Generation started', '"Tide" is building now.');
    expect(browserLocal.permissionRequests).toBe(0);
    browser.askPermissionFromGesture();
    browser.askPermissionFromGesture();
    // Two taps lead to one request. The count is read right after the calls, so the question must
    // be asked within the tap itself; browsers may ignore a permission request that comes outside
    // a user gesture.
    expect(browserLocal.permissionRequests).toBe(1);

    const mutedLocal = new FakeLocalNotifications(true);
    const muted = new PushNotificationService(api, mutedLocal);
    muted.setAlertsEnabled(false);
    muted.askPermissionFromGesture();
    expect(mutedLocal.permissionRequests).toBe(0);
  });

  // Only an explicit denial counts as refused. An undecided permission gives false, since the
  // question can still be put to the user.
  it.each<[string, 'granted' | 'denied' | 'undecided', boolean]>([
    ['refused', 'denied', true],
    ['allowed', 'granted', false],
    ['not yet asked', 'undecided', false],
  ])('permission %s: refused is %s', async (_name, answer, refused) => {
    const local = new FakeLocalNotifications(true);
    local.permission = answer;
    const api = new ApiClient({ baseUrl: service.url, secureStore: new FakeSecureStore() });
    expect(await new PushNotificationService(api, local).permissionRefused()).toBe(refused);
  });
});
