import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';

import { FakeLocalNotifications } from '@/platform/localNotifications/fakeLocalNotifications';
import type { PushTokenSource } from '@/platform/pushMessaging';
import { FakePushMessaging } from '@/platform/pushMessaging/fakePushMessaging';
import { FakeSecureStore } from '@/platform/secureStore/fakeSecureStore';
import { registerUser, startTestService } from '../../../server/src/testing';

import { ApiClient } from '../apiClient';
import { setLogSink } from '../log';
import { PushNotificationService } from '../pushNotifications';

const service = startTestService();

let lines: string[] = [];
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(() => restoreLog());

const devicesOf = (userId: string) =>
  service.service.db.prepare('SELECT token, platform FROM devices WHERE user_id = ?').all(userId);

function setup(source: PushTokenSource | undefined = new FakePushMessaging()) {
  const api = new ApiClient({ baseUrl: service.url, secureStore: new FakeSecureStore() });
  const local = new FakeLocalNotifications();
  const push = new PushNotificationService(api, local, source, { tokenMs: 100 });
  const opened: string[] = [];
  push.onOpenBook = (id) => opened.push(id);
  return { api, local, push, opened };
}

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
    expect(push.token).toBe('device-token-0123456789abcdef');
  });

  it('logs only the start of the device token', async () => {
    const { push } = setup();
    await push.initialize();
    expect(lines).toContain('[push] FCM token: device-token-012…');
    expect(lines.join('\n')).not.toContain('0123456789abcdef');
  });

  it('turns away a registration while another is in flight', async () => {
    const source = new FakePushMessaging('slow-token', 50);
    const { api, push } = setup(source);
    source.token = null; // initialisation gets no token, so registrations must fetch it
    await push.initialize();
    const account = await registerUser(service.url);
    await api.setToken(account.token);
    source.token = 'slow-token';
    const first = push.registerToken();
    expect(push.isRegistering).toBe(true);
    await push.registerToken(); // returns at once
    expect(devicesOf(account.user.id)).toEqual([]);
    await first;
    expect(devicesOf(account.user.id)).toEqual([{ token: 'slow-token', platform: 'android' }]);
  });

  it('gives up on a token that does not come within the limit, and sends nothing', async () => {
    const source = new FakePushMessaging('late', 1000);
    const { push } = setup(source);
    await push.initialize();
    expect(lines).toContain('[push] getToken timed out — will retry on register');
    await push.registerToken();
    expect(lines).toContain('[push] registerToken getToken timed out');
    expect([push.token, push.isRegistering]).toEqual([undefined, false]);
  });

  it('without a push source, registration does nothing and nothing fails', async () => {
    const { push, api } = setup(undefined);
    const account = await registerUser(service.url);
    await api.setToken(account.token);
    await push.initialize();
    await push.registerToken();
    await push.unregisterToken();
    expect(devicesOf(account.user.id)).toEqual([]);
  });

  it('a refused registration is logged, not thrown', async () => {
    const { api, push } = setup();
    await push.initialize();
    await api.setToken('revoked-token');
    await push.registerToken();
    expect(lines.some((l) => l.startsWith('[push] register failed: '))).toBe(true);
  });
});

describe('local notifications', () => {
  it('a notification with the id of a shown one replaces it; one without an id gets its own', async () => {
    const { push, local } = setup();
    await push.showLocal('Writing', '25%', 'book-1', 7);
    await push.showLocal('Writing', '50%', 'book-1', 7);
    await push.showLocal('Generation started', 'Your book', undefined);
    expect(local.shown.get(7)?.body).toBe('50%');
    expect(local.shown.size).toBe(2);
    const own = [...local.shown.keys()].find((id) => id !== 7)!;
    expect(own).toBeGreaterThanOrEqual(0);
    expect(own).toBeLessThan(100000);
  });

  it('shows nothing, without failing, when notifications cannot be prepared', async () => {
    const { push, local } = setup();
    local.failInitialize = new Error('no permission service');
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
    await push.showLocal('Book ready', 'Done', payload || undefined, 1);
    local.tap(1);
    expect(opened).toEqual(expected);
  });

  it('shows a foreground push from its data values and opens the book when tapped', async () => {
    const source = new FakePushMessaging();
    const { push, local, opened } = setup(source);
    await push.initialize();
    source.handlers!.onForeground({
      data: { notificationTitle: 'Book ready', notificationBody: 'Your book is done', bookId: 'b-7' },
    });
    source.handlers!.onForeground({ notification: { body: 'No title here' }, data: {} });
    source.handlers!.onForeground({ data: {} });
    await new Promise((resolve) => setTimeout(resolve, 10));
    const shown = [...local.shown.values()];
    expect(shown.map((n) => [n.title, n.body])).toEqual([
      ['Book ready', 'Your book is done'],
      ['Tomely', 'No title here'],
    ]);
    local.tap(shown[0].id);
    expect(opened).toEqual(['b-7']);
  });
});
