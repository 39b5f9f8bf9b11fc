/*
 * Pins the order of events at sign-out. A token store, a fetch wrapper and an auth listener all
 * append to one `steps` array, so their relative order can be compared as a single list. The two
 * service calls need the bearer, so both must go out before the token is deleted, and listeners
 * hear of the change last. The device table of the real test service confirms that the
 * registration was removed.
 */
import { describe, expect, it } from '@jest/globals';

import { FakeGoogleSignIn } from '@/platform/googleSignIn/fakeGoogleSignIn';
import { FakeLocalNotifications } from '@/platform/localNotifications/fakeLocalNotifications';
import { FakePushMessaging } from '@/platform/pushMessaging/fakePushMessaging';
import { FakeSecureStore } from '@/platform/secureStore/fakeSecureStore';
import { ApiClient, TOKEN_KEY } from '@/services/apiClient';
import { GoogleAuthService } from '@/services/googleAuthService';
import { PushNotificationService } from '@/services/pushNotifications';
import { registerUser, startTestService } from '../../../server/src/testing';

import { AuthProvider } from '../authProvider';

const service = startTestService();

describe('sign-out', () => {
  it('drops the device and the session on the service while the bearer is still sent, then deletes the token', async () => {
    const account = await registerUser(service.url);
    const steps: string[] = [];
    // Logs before delegating, so the step marks when deletion begins; the inherited method still
    // removes the entry.
    const store = new (class extends FakeSecureStore {
      async deleteItem(key: string) {
        steps.push(`delete ${key}`);
        await super.deleteItem(key);
      }
    })();
    const loggingFetch: typeof fetch = async (input, init) => {
      const url = new URL(String(input));
      // Records only whether the header is present, which keeps the generated token out of the
      // expected list.
      const bearer = new Headers(init?.headers).get('authorization') ? 'with bearer' : 'without bearer';
      // Other requests pass through unlogged, so the list holds only the two calls whose order
      // matters.
      if (url.pathname === '/api/mobile/devices' || url.pathname === '/api/mobile/auth/logout') {
        steps.push(`${init?.method} ${url.pathname} ${bearer}`);
      }
      return fetch(input, init);
    };
    const api = new ApiClient({ baseUrl: service.url, secureStore: store, fetch: loggingFetch });
    const push = new PushNotificationService(
      api,
      new FakeLocalNotifications(),
      new FakePushMessaging('device-token-1'),
    );
    const google = new GoogleAuthService(new FakeGoogleSignIn(), {
      serverClientId: '',
      hasServerClientId: false,
    });
    const auth = new AuthProvider(api, push, google);
    auth.subscribe(() => steps.push(`notify user=${auth.user ? 'present' : 'absent'}`));

    expect(await auth.login(account.email, account.password)).toBe(true);
    // Registers the device token for the signed-in user, giving the sign-out a row to remove.
    await push.initialize();
    // Queries the service's database afresh on each call, so it serves both before and after the
    // sign-out.
    const devices = () =>
      service.service.db
        .prepare('SELECT COUNT(*) AS n FROM devices WHERE user_id = ?')
        .get(account.user.id) as {
        n: number;
      };
    expect(devices().n).toBe(1);

    // Drops the steps logged by login and registration. The array is emptied in place because the
    // closures above hold this same one.
    steps.length = 0;
    await auth.logout();
    expect(steps).toEqual([
      'DELETE /api/mobile/devices with bearer',
      'POST /api/mobile/auth/logout with bearer',
      `delete ${TOKEN_KEY}`,
      'notify user=absent',
    ]);
    expect(devices().n).toBe(0);
    expect(store.entries.has(TOKEN_KEY)).toBe(false);
  });
});
