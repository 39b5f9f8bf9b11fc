/*
 * Runs the sign-in flow against a real test service to check what a start without that service
 * does to a stored session. The session survives only if the user was remembered for offline use
 * after the latest sign-in; otherwise the token is deleted. Each test builds one `device()` and
 * makes several AuthProviders on it, each standing for an app start. The order login,
 * `rememberForOffline`, `bootstrap` matters, since a later login cancels the remembering.
 */
import { describe, expect, it } from '@jest/globals';

import { FakeGoogleSignIn } from '@/platform/googleSignIn/fakeGoogleSignIn';
import { FakeLocalNotifications } from '@/platform/localNotifications/fakeLocalNotifications';
import { FakePreferences } from '@/platform/preferences/fakePreferences';
import { FakeSecureStore } from '@/platform/secureStore/fakeSecureStore';
import { ApiClient, TOKEN_KEY } from '@/services/apiClient';
import { GoogleAuthService } from '@/services/googleAuthService';
import { PushNotificationService } from '@/services/pushNotifications';
import { deadPort } from '@/testing/stubServer';

import { registerUser, startTestService } from '../../../server/src/testing';
import { AuthProvider } from '../authProvider';
import { RememberedUser } from '../rememberedUser';

const service = startTestService();

/** One device: its secure store and preferences outlive the providers made on them. */
function device() {
  return { secure: new FakeSecureStore(), prefs: new FakePreferences() };
}

/**
 * Everything here is made anew except the two stores taken from `d`, so state carries from one
 * call to the next only through them.
 */
function authOn(baseUrl: string, d: ReturnType<typeof device>) {
  const api = new ApiClient({ baseUrl, secureStore: d.secure, connectTimeoutMs: 2000 });
  const push = new PushNotificationService(api, new FakeLocalNotifications());
  const google = new GoogleAuthService(new FakeGoogleSignIn(), {
    serverClientId: 'x.apps.googleusercontent.com',
    hasServerClientId: true,
  });
  return new AuthProvider(api, push, google, new RememberedUser(d.prefs));
}

describe('a start without the service', () => {
  it('keeps the session of a user who kept books offline, and ends it once the service refuses it', async () => {
    const account = await registerUser(service.url, { name: 'Ines' });
    const d = device();
    const online = authOn(service.url, d);
    expect(await online.login(account.email, account.password)).toBe(true);
    // This step makes the offline start below succeed; with the login alone, the user is signed
    // out, as the 'signed-in' case shows.
    await online.rememberForOffline();

    // Nothing listens on this port, so the token cannot be checked and the user must come from the
    // device's own record.
    const offline = authOn(`http://127.0.0.1:${await deadPort()}`, d);
    await offline.bootstrap();
    expect(offline.user).toEqual({ id: account.user.id, email: account.email, name: 'Ines' });
    expect(d.secure.entries.get(TOKEN_KEY)).toBeDefined();

    // Back online with a token the service no longer accepts: the session ends, the record goes too.
    d.secure.entries.set(TOKEN_KEY, 'revoked');
    const refused = authOn(service.url, d);
    await refused.bootstrap();
    expect(refused.user).toBeUndefined();
    expect(d.secure.entries.has(TOKEN_KEY)).toBe(false);
    // A fresh instance reads from the preferences, so this proves the stored record is gone, not
    // just a value in memory.
    expect(await new RememberedUser(d.prefs).load()).toBeUndefined();
  });

  // The second column picks the setup branch in the body. In all three cases a token is stored but
  // no valid remembered user goes with it.
  it.each([
    ['nothing was kept for offline reading', 'signed-in'],
    ['a new sign-in followed the one that kept books', 'signed-in-again'],
    ['only a token is stored', 'token-only'],
  ])('signs out when %s', async (_name, history) => {
    const d = device();
    if (history === 'token-only') {
      d.secure.entries.set(TOKEN_KEY, 'some-token');
    } else {
      const account = await registerUser(service.url);
      const auth = authOn(service.url, d);
      await auth.login(account.email, account.password);
      if (history === 'signed-in-again') {
        await auth.rememberForOffline();
        // Signing in again, even to the same account, discards the record written just above.
        await auth.login(account.email, account.password);
      }
    }
    const offline = authOn(`http://127.0.0.1:${await deadPort()}`, d);
    await offline.bootstrap();
    expect(offline.user).toBeUndefined();
    // The token goes although the service never refused it: without a remembered user, an
    // unreachable service ends the session.
    expect(d.secure.entries.has(TOKEN_KEY)).toBe(false);
  });

  it('forgets the user on sign-out', async () => {
    const account = await registerUser(service.url);
    const d = device();
    const auth = authOn(service.url, d);
    await auth.login(account.email, account.password);
    await auth.rememberForOffline();
    // Confirms the record exists first, so its absence after the logout means something.
    expect(await new RememberedUser(d.prefs).load()).toMatchObject({ id: account.user.id });
    await auth.logout();
    expect(await new RememberedUser(d.prefs).load()).toBeUndefined();
  });
});
