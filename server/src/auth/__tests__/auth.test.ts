/*
 * Sends real HTTP requests to a running service and then looks into its database, so a test can
 * check both the answer and the rows behind it. The account, bad-input and device tests share one
 * `service` and its tables, so a test must not count on finding them empty: it registers its own
 * user, picks its own address or compares counts before and after. Google sign-in with a client ID
 * runs on a second service, whose token check is replaced by a function that reads the token's own
 * text.
 */
import { describe, expect, it } from '@jest/globals';

import { registerUser, startTestService } from '../../testing';

const service = startTestService();

/**
 * Without a `method`, a request with a body goes out as POST and one without as GET, so a DELETE
 * has to be named. `type` has an effect only together with `raw`.
 */
async function call(
  path: string,
  init: { method?: string; token?: string; body?: unknown; raw?: string; type?: string } = {},
) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  let body: string | undefined;
  // `raw` wins over `body` and is sent exactly as given, which lets a test send broken JSON or
  // another content type.
  if (init.raw !== undefined) {
    body = init.raw;
    headers['Content-Type'] = init.type ?? 'application/json';
  } else if (init.body !== undefined) {
    body = JSON.stringify(init.body);
    headers['Content-Type'] = 'application/json';
  }
  const response = await fetch(`${service.url}${path}`, {
    method: init.method ?? (body ? 'POST' : 'GET'),
    headers,
    body,
  });
  // The body can be read only once, so it is taken as text and parsed afterwards. An answer that
  // is not JSON stays in `data` as text, and the test then fails on its own expectation instead of
  // on a parse error.
  const text = await response.text();
  let data: any;
  try {
    data = JSON.parse(text);
  } catch {
    data = text;
  }
  return { status: response.status, data };
}

const countUsers = () =>
  (service.service.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

describe('accounts', () => {
  it('registers, signs in and reads the user back with the token', async () => {
    // The spaces and capitals are deliberate: the answer below must hold the trimmed name and the
    // trimmed, lower-case address.
    const reg = await call('/api/mobile/auth/register', {
      body: {
        name: '  Ada Lovelace ',
        email: ' Ada@Example.COM ',
        password: 'difference engine',
        acceptedTerms: true,
      },
    });
    // Any 2xx status will do for a registration; the exact code is left open.
    expect(reg.status).toBeGreaterThanOrEqual(200);
    expect(reg.status).toBeLessThan(300);
    expect(reg.data.user).toEqual({ id: expect.any(String), email: 'ada@example.com', name: 'Ada Lovelace' });
    expect(typeof reg.data.token).toBe('string');

    // Written in yet another case, so the sign-in has to normalise the address as the registration
    // did.
    const login = await call('/api/mobile/auth/login', {
      body: { email: 'ADA@example.com', password: 'difference engine' },
    });
    expect(login.status).toBe(200);
    expect(login.data.user.id).toBe(reg.data.user.id);
    expect(login.data.token).not.toBe(reg.data.token);

    // Signing in opens a second session beside the first, so both tokens must still lead to the
    // same user.
    for (const token of [reg.data.token, login.data.token]) {
      const me = await call('/api/mobile/auth/me', { token });
      expect(me).toEqual({ status: 200, data: { user: reg.data.user } });
    }
  });

  // These characters are invisible or easily missed, so an address holding one could pass for
  // somebody else's. Trimming removes none of them where they stand here, so they have to be
  // refused rather than tidied away.
  it.each([
    ['a zero-width space', 'victim@example.com\u200b'],
    ['a zero-width joiner inside', 'vic\u200dtim@example.com'],
    ['a byte-order mark inside', 'victim@exam\ufeffple.com'],
    ['a control character', 'victim\u0007@example.com'],
    ['a NUL', 'victim@example.com\u0000'],
    ['a right-to-left override', 'victim@\u202eexample.com'],
    ['a no-break space inside', 'vic\u00a0tim@example.com'],
  ])('refuses an e-mail address holding %s with 400', async (_name, email) => {
    const answer = await call('/api/mobile/auth/register', {
      body: { name: 'Look-alike', email, password: 'long enough password', acceptedTerms: true },
    });
    expect([answer.status, answer.data]).toEqual([400, { error: 'Enter a valid email address' }]);
    // Looks under the trimmed, lower-case form, the one a stored address would have, to show that
    // the refusal also left no row behind.
    const users = service.service.db
      .prepare('SELECT COUNT(*) AS n FROM users WHERE email = ?')
      .get(email.trim().toLowerCase());
    expect(users).toEqual({ n: 0 });
  });

  it('refuses a taken e-mail whatever its case, with 409', async () => {
    const first = await registerUser(service.url, { email: 'taken@example.com' });
    // Differs from the first registration in case and by a trailing space, and must still count as
    // the same address.
    const again = await call('/api/mobile/auth/register', {
      body: { name: 'B', email: 'TAKEN@example.com ', password: 'another password', acceptedTerms: true },
    });
    expect(again.status).toBe(409);
    expect(typeof again.data.error).toBe('string');
    // The first password still opening the first account shows that the refused registration did
    // not overwrite it.
    const login = await call('/api/mobile/auth/login', {
      body: { email: 'taken@example.com', password: first.password },
    });
    expect(login.data.user.id).toBe(first.user.id);
  });

  it.each([
    ['wrong password', 'known@example.com', 'not the password'],
    ['unknown e-mail', 'nobody@example.com', 'whatever123'],
  ])('answers 401 for a %s', async (_name, email, password) => {
    // This runs once per table row, so the second time the address is already registered; that
    // rejection is swallowed because the account the test needs exists by then.
    await registerUser(service.url, { email: 'known@example.com', password: 'the real password' }).catch(
      () => undefined,
    );
    const login = await call('/api/mobile/auth/login', { body: { email, password } });
    expect(login.status).toBe(401);
    // Both rows expect the same message, so the answer does not tell whether the address has an
    // account.
    expect(login.data.error).toMatch(/invalid email or password/i);
  });

  // With `undefined` the helper sends no Authorization header at all, which is a different case
  // from a header holding an unknown token.
  it.each([
    ['an unknown token', 'not-a-real-token'],
    ['no token', undefined],
  ])('refuses /me with %s', async (_name, token) => {
    const me = await call('/api/mobile/auth/me', { token });
    expect(me.status).toBe(401);
    expect(typeof me.data.error).toBe('string');
  });

  it('refuses a token whose session row is gone', async () => {
    const { token } = await registerUser(service.url);
    // Empties the whole table, so tokens handed out by earlier tests stop working too. The token
    // itself is unchanged, so the 401 shows that a session lives by its row and not by the token
    // alone.
    service.service.db.prepare('DELETE FROM sessions').run();
    expect((await call('/api/mobile/auth/me', { token })).status).toBe(401);
  });

  it('keeps only hashes of session tokens and passwords', async () => {
    const { token, user, password } = await registerUser(service.url);
    const db = service.service.db;
    const sessions = db.prepare('SELECT token_hash FROM sessions WHERE user_id = ?').all(user.id) as {
      token_hash: string;
    }[];
    // Registering opens exactly one session, so the row read below must belong to `token`.
    expect(sessions).toHaveLength(1);
    expect(sessions[0].token_hash).not.toContain(token);
    // 64 lower-case hex digits are a 32-byte digest; a token stored as it is would fail here or on
    // the line above.
    expect(sessions[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
    const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as {
      password_hash: string;
    };
    expect(row.password_hash).not.toContain(password);
    expect(row.password_hash.startsWith('scrypt$')).toBe(true);
  });
});

describe('bad input changes nothing', () => {
  // The cases spread this valid body and spoil one thing in it, so a refusal can be put down to
  // that one thing.
  const valid = { name: 'N', email: 'fresh@example.com', password: 'long enough', acceptedTerms: true };
  // The bodies are ready-made text because some could not come out of JSON.stringify, such as the
  // JSON cut short. The prototype case is spliced in as text as well: `__proto__` written in an
  // object literal would set the prototype and vanish from the output. A case without a `type` is
  // sent as application/json.
  it.each<[string, { status: number; raw: string; type?: string }]>([
    ['short password', { status: 400, raw: JSON.stringify({ ...valid, password: 'short' }) }],
    [
      'missing password',
      { status: 400, raw: JSON.stringify({ name: 'N', email: 'x@example.com', acceptedTerms: true }) },
    ],
    ['terms not accepted', { status: 400, raw: JSON.stringify({ ...valid, acceptedTerms: false }) }],
    ['e-mail as a number', { status: 400, raw: JSON.stringify({ ...valid, email: 42 }) }],
    ['acceptedTerms as text', { status: 400, raw: JSON.stringify({ ...valid, acceptedTerms: 'true' }) }],
    ['invalid e-mail', { status: 400, raw: JSON.stringify({ ...valid, email: 'no-at-sign' }) }],
    ['invalid JSON', { status: 400, raw: '{"email": "fresh@example.com",' }],
    ['a JSON array', { status: 400, raw: '[1,2]' }],
    ['prototype key', { status: 400, raw: JSON.stringify(valid).replace('{', '{"__proto__":{"x":1},') }],
    [
      'form encoding',
      { status: 415, raw: 'email=fresh@example.com', type: 'application/x-www-form-urlencoded' },
    ],
    ['huge body', { status: 413, raw: JSON.stringify({ ...valid, name: 'x'.repeat(400_000) }) }],
  ])('%s', async (_name, { status, raw, type }) => {
    // Taken just before the request because other tests add users to the same table; only the
    // difference matters.
    const before = countUsers();
    const answer = await call('/api/mobile/auth/register', { raw, type });
    expect(answer.status).toBe(status);
    // Holds for the 413 and 415 answers too, so a body refused for its size or type gets the same
    // error shape as a bad field.
    expect(typeof answer.data.error).toBe('string');
    expect(answer.data.error).not.toMatch(/at \w+ \(/); // no stack
    expect(countUsers()).toBe(before);
  });
});

describe('google sign-in', () => {
  it('answers 501 when no client ID is configured', async () => {
    const answer = await call('/api/mobile/auth/google', { body: { idToken: 'eyJhbGciOi.fake.token' } });
    expect(answer.status).toBe(501);
    expect(answer.data.error).toMatch(/google/i);
  });
});

describe('google sign-in with a configured client', () => {
  const google = startTestService({
    googleClientId: 'client-123',
    googleVerifier: async (idToken, clientId) => {
      if (clientId !== 'client-123' || !idToken.startsWith('good:')) throw new Error('bad signature');
      const [, sub, email, verified] = idToken.split(':');
      return { sub, email, emailVerified: verified === 'yes', name: 'Gee User' };
    },
  });
  // `call` is tied to the shared service, so this group needs a helper that posts to its own.
  const post = async (idToken: string) => {
    const r = await fetch(`${google.url}/api/mobile/auth/google`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken }),
    });
    return { status: r.status, data: (await r.json()) as any };
  };

  it('creates the user once and signs the same user in again', async () => {
    const first = await post('good:sub-1:Gee@Example.com:yes');
    expect(first.status).toBe(200);
    expect(first.data.user).toMatchObject({ email: 'gee@example.com', name: 'Gee User' });
    // The same `sub` with the address now in lower case must find the existing user instead of
    // making another.
    const second = await post('good:sub-1:gee@example.com:yes');
    expect(second.data.user.id).toBe(first.data.user.id);
  });

  // The two rows fail at different places: the first makes the verifier throw, the second passes
  // it with `emailVerified` false, so the service itself has to turn it down.
  it.each([
    ['a token that does not verify', 'forged:sub-2:x@example.com:yes'],
    ['an unverified e-mail', 'good:sub-3:y@example.com:no'],
  ])('refuses %s with 401', async (_name, token) => {
    const answer = await post(token);
    expect(answer.status).toBe(401);
    expect(typeof answer.data.error).toBe('string');
  });
});

describe('devices', () => {
  it('registers a device token for the user, re-registers it and removes it', async () => {
    const { token, user } = await registerUser(service.url);
    const device = { token: 'fcm-device-1', platform: 'android' };
    expect((await call('/api/mobile/devices', { token, body: device })).status).toBe(200);
    // An app may send its token again, so a repeat must succeed and, as the rows below show, not
    // add a second one.
    expect((await call('/api/mobile/devices', { token, body: device })).status).toBe(200);
    // Selects by token alone, so a row under another user would show up as well.
    const rows = () =>
      service.service.db.prepare('SELECT user_id FROM devices WHERE token = ?').all('fcm-device-1');
    expect(rows()).toEqual([{ user_id: user.id }]);
    // The method is named because a request with a body would otherwise go out as POST.
    expect(
      (await call('/api/mobile/devices', { method: 'DELETE', token, body: { token: 'fcm-device-1' } }))
        .status,
    ).toBe(200);
    expect(rows()).toEqual([]);
  });

  it('needs a signed-in user', async () => {
    const answer = await call('/api/mobile/devices', { body: { token: 'x', platform: 'android' } });
    expect(answer.status).toBe(401);
  });

  // The second column drives the steps in the test and the third is the status expected for the
  // second user.
  it.each([
    ['is still signed in', 'none', 409],
    ['signed out', 'signed out', 200],
    ['let the session expire', 'expired', 200],
  ])(
    'moves a token another user registered only once that session ended: the first user %s',
    async (_name, ending, status) => {
      const first = await registerUser(service.url);
      const second = await registerUser(service.url);
      // The ending is part of the token, so the three rows of the table do not meet each other's
      // device in the shared database.
      const device = { token: `fcm-shared-${ending}`, platform: 'android' };
      await call('/api/mobile/devices', { token: first.token, body: device });
      if (ending === 'signed out') await call('/api/mobile/auth/logout', { token: first.token, body: {} });
      if (ending === 'expired') {
        // Instead of waiting, the session's last use is moved 31 days back, which must lie beyond
        // the service's idle limit for this row to hold.
        const old = new Date(Date.now() - 31 * 24 * 60 * 60 * 1000).toISOString();
        service.service.db
          .prepare('UPDATE sessions SET last_used_at = ? WHERE user_id = ?')
          .run(old, first.user.id);
      }
      const taken = await call('/api/mobile/devices', { token: second.token, body: device });
      expect(taken.status).toBe(status);
      const owner = service.service.db
        .prepare('SELECT user_id FROM devices WHERE token = ?')
        .get(device.token);
      // The row must agree with the answer: on 200 the device belongs to the second user, on 409
      // it stays with the first.
      expect(owner).toEqual({ user_id: status === 200 ? second.user.id : first.user.id });
      if (status === 409) {
        expect(taken.data.error).toBe('This device is registered to another account that is still signed in');
        // A refused takeover must leave the first user in control, so they can still remove the
        // device themselves.
        const removed = await call('/api/mobile/devices', {
          method: 'DELETE',
          token: first.token,
          body: { token: device.token },
        });
        expect(removed.data).toEqual({ ok: true, removed: true });
      }
    },
  );
});
