/*
 * Checks the limits on signing in and registering, mostly over HTTP against services started with
 * very small limits, and once on `AccountLimiter` directly with a clock moved by hand. Each HTTP
 * group has its own service, but the tests inside a group share its counters, so they use new
 * accounts or addresses where an earlier count would get in the way. Where the client address
 * matters, requests are sent from different loopback addresses.
 */
import http from 'node:http';

import { describe, expect, it } from '@jest/globals';

import { client } from '../../books/__tests__/helpers';
import { openDb } from '../../db';
import { registerUser, startTestService, type TestService } from '../../testing';
import { AccountLimiter } from '../loginLimits';

/**
 * Takes `call` as an argument because the groups talk to different services.
 */
const login = (call: ReturnType<typeof client>, email: string, password: string) =>
  call('/api/mobile/auth/login', { body: { email, password } });

describe('failed sign-ins per account', () => {
  const service = startTestService({ limits: { loginPerAccount: { max: 3, windowSeconds: 600 } } });
  const call = client(() => service.url);

  it('refuses every attempt past the limit, the right password too, with 429, Retry-After and an error', async () => {
    const victim = await registerUser(service.url);
    // The third failure fills the limit of 3 but is itself still answered with 401; the refusal
    // starts with the attempt after it.
    for (let i = 0; i < 3; i++) expect((await login(call, victim.email, 'wrong guess')).status).toBe(401);
    // The address in capitals must reach the same counter, or changing its case would give fresh
    // guesses.
    const blocked = await login(call, victim.email.toUpperCase(), victim.password);
    expect(blocked.status).toBe(429);
    expect(blocked.data.error).toBe('Too many sign-in attempts. Please try again in 10 minutes.');
    const retryAfter = Number(blocked.headers.get('retry-after'));
    // The window opened at the first failure, so a little less than 600 seconds is left; the lower
    // bound allows for ten seconds of slow running.
    expect(retryAfter).toBeGreaterThan(590);
    expect(retryAfter).toBeLessThanOrEqual(600);
    expect(blocked.data.token).toBeUndefined();
  });

  it('leaves other accounts alone, and a success clears the count', async () => {
    const other = await registerUser(service.url);
    const mine = await registerUser(service.url);
    // Locks `other` from the same client address that `mine` uses next, which shows that the count
    // belongs to the account and address together.
    for (let i = 0; i < 3; i++) await login(call, other.email, 'wrong guess');
    expect((await login(call, mine.email, 'wrong guess')).status).toBe(401);
    expect((await login(call, mine.email, 'wrong guess')).status).toBe(401);
    expect((await login(call, mine.email, mine.password)).status).toBe(200);
    // Had the success not cleared the two earlier failures, the first of these would bring the
    // count to 3 and the second would already get 429.
    for (let i = 0; i < 3; i++) expect((await login(call, mine.email, 'wrong guess')).status).toBe(401);
    expect((await login(call, mine.email, mine.password)).status).toBe(429);
  });

  it('counts an address without an account the same, so the answer tells nothing', async () => {
    // No such account exists, yet the statuses match those of a real one: three times 401, then
    // 429.
    for (let i = 0; i < 3; i++) expect((await login(call, 'ghost@example.com', 'guess')).status).toBe(401);
    expect((await login(call, 'ghost@example.com', 'guess')).status).toBe(429);
  });
});

describe('the account counter', () => {
  it('lets the address in again once its window has passed, and prunes ended windows', () => {
    const db = openDb(':memory:');
    // Milliseconds, advanced by the test, so no real time has to pass.
    let now = 1_000_000;
    // The first limit, per account and address, is the one under test; the second, for the account
    // over all addresses, is set at 100 so that it stays out of the way.
    const limiter = new AccountLimiter(
      db,
      { max: 2, windowSeconds: 60 },
      { max: 100, windowSeconds: 60 },
      () => now,
    );
    const here = '10.0.0.1';
    limiter.recordFailure('a@example.com', here);
    limiter.recordFailure('a@example.com', here);
    // The window runs from 1,000,000 to 1,060,000, so all 60 seconds remain and the text gives
    // them as 1 minute.
    expect(() => limiter.check('a@example.com', here)).toThrow(
      'Too many sign-in attempts. Please try again in 1 minute.',
    );
    now += 59_000;
    expect(() => limiter.check('a@example.com', here)).toThrow('Please try again in 1 second.');
    // Exactly 60,000 ms after its start the window counts as ended: the limit is already lifted on
    // the boundary, not one tick later.
    now += 1_000;
    expect(() => limiter.check('a@example.com', here)).not.toThrow();
    // Opens a new window with a count of 1. Carrying on from the old count would give 3 and block
    // the next check.
    limiter.recordFailure('a@example.com', here);
    expect(() => limiter.check('a@example.com', here)).not.toThrow();
    limiter.recordFailure('b@example.com', here);
    // Both accounts' windows started at 1,060,000 and are now exactly 60,000 ms old, which is
    // enough to be pruned. The later failure of `a` replaced its earlier rows, so two rows for
    // each of two accounts make the 4 below.
    now += 60_000;
    // Each failure has a row per address and one for the account.
    expect(limiter.prune()).toBe(4);
    db.close();
  });
});

describe('attempts per address', () => {
  const service = startTestService({
    limits: {
      loginPerAddress: { max: 4, windowSeconds: 60 },
      registerPerAddress: { max: 2, windowSeconds: 3600 },
    },
  });
  const call = client(() => service.url);

  it('answers 429 with Retry-After and an error once one address signs in too often', async () => {
    const answers = [];
    // A different account each time, so no account collects more than one failure and the fifth
    // refusal can only come from the address.
    for (let i = 0; i < 5; i++) answers.push(await login(call, `someone-${i}@example.com`, 'guess'));
    expect(answers.slice(0, 4).map((a) => a.status)).toEqual([401, 401, 401, 401]);
    expect(answers[4].status).toBe(429);
    expect(answers[4].data.error).toMatch(
      /^Too many sign-in attempts\. Please try again in (?:\d+ seconds|1 minute)\.$/,
    );
    expect(Number(answers[4].headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('limits new accounts per address', async () => {
    // These two registrations use up the budget of 2 for this address.
    await registerUser(service.url);
    await registerUser(service.url);
    const third = await call('/api/mobile/auth/register', {
      body: { name: 'N', email: 'third@example.com', password: 'long enough', acceptedTerms: true },
    });
    expect(third.status).toBe(429);
    expect(third.data.error).toMatch(/^Too many new accounts\. Please try again in \d+ minutes\.$/);
    // The window lasts 3600 seconds, so this leaves ten minutes for a slow run.
    expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(3000);
    const users = service.service.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    expect(users.n).toBe(2);
  });
});

type Route = 'app' | 'page' | 'google';

/** A POST sent from one loopback address (every 127.x address reaches the service); gives the status. */
function postFrom(url: string, address: string, path: string, type: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Uses node:http because the standard fetch options cannot choose the local address a request
    // leaves from.
    const request = http.request(
      `${url}${path}`,
      { method: 'POST', localAddress: address, headers: { 'Content-Type': type } },
      (response) => {
        // The body is not needed but has to be drained: without this, 'end' would not fire and the
        // promise would stay pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** One sign-in attempt from `address` by one of the ways in; gives the status. */
function attempt(service: TestService, route: Route, address: string, email: string, password: string) {
  const json = 'application/json';
  if (route === 'app')
    return postFrom(
      service.url,
      address,
      '/api/mobile/auth/login',
      json,
      JSON.stringify({ email, password }),
    );
  // The Google route ignores `email` and `password`; it sends a fixed token.
  if (route === 'google')
    return postFrom(service.url, address, '/api/mobile/auth/google', json, JSON.stringify({ idToken: 'x' }));
  // The page's sign-in form is posted to a dashboard address, form-encoded rather than as JSON.
  const form = new URLSearchParams({ email, password }).toString();
  return postFrom(
    service.url,
    address,
    '/dashboard/books/some-book',
    'application/x-www-form-urlencoded',
    form,
  );
}

describe('guesses from other addresses', () => {
  const service = startTestService({
    limits: {
      loginPerAccount: { max: 3, windowSeconds: 600 },
      loginPerAccountTotal: { max: 6, windowSeconds: 600 },
    },
  });

  it.each<Route>(['app', 'page'])(
    'lock only the guessing address out of the account, never the owner on the %s form',
    async (route) => {
      const owner = await registerUser(service.url);
      for (let i = 0; i < 3; i++) await attempt(service, route, '127.0.9.9', owner.email, 'wrong guess');
      expect(await attempt(service, route, '127.0.9.9', owner.email, owner.password)).toBe(429);
      // The app answers with 200, the page form with a redirect.
      const ok = route === 'app' ? 200 : 303;
      // Three failures are half of the account-wide 6, so another address is not held up by them.
      expect(await attempt(service, route, '127.0.8.1', owner.email, owner.password)).toBe(ok);
    },
  );

  it('spread over many addresses stop every new address, while one that signed in before still gets in', async () => {
    const owner = await registerUser(service.url);
    // A success makes this address known to the account, which the last expectation relies on.
    expect(await attempt(service, 'app', '127.0.8.7', owner.email, owner.password)).toBe(200);
    // One guess from each of six addresses stays under the 3 per address but fills the
    // account-wide limit of 6.
    for (let i = 1; i <= 6; i++) {
      expect(await attempt(service, 'app', `127.0.7.${i}`, owner.email, 'wrong guess')).toBe(401);
    }
    expect(await attempt(service, 'app', '127.0.7.50', owner.email, owner.password)).toBe(429);
    // The page form is held to the same count that the app's guesses filled.
    expect(await attempt(service, 'page', '127.0.7.51', owner.email, owner.password)).toBe(429);
    expect(await attempt(service, 'app', '127.0.8.7', owner.email, owner.password)).toBe(200);
  });
});

describe('one budget per address for every way of signing in', () => {
  const service = startTestService({
    googleClientId: 'test-client',
    // Rejects whatever token it gets, so Google attempts fail without needing the network.
    googleVerifier: async () => {
      throw new Error('bad token');
    },
    limits: { loginPerAddress: { max: 4, windowSeconds: 60 } },
  });

  it.each<Route>(['app', 'page', 'google'])(
    'refuses the %s sign-in once the address spent its attempts on the others',
    async (last) => {
      const address = `127.0.6.${['app', 'page', 'google'].indexOf(last) + 1}`;
      // Four attempts over all three routes. With a budget per route, the busiest would stand at 2
      // of 4 and the fifth attempt would pass.
      const spent: Route[] = ['app', 'google', 'page', 'app'];
      for (const route of spent) {
        // Compared with 429 alone because the routes need not share one status for a failed
        // sign-in.
        expect(await attempt(service, route, address, 'someone@example.com', 'guess')).not.toBe(429);
      }
      expect(await attempt(service, last, address, 'someone@example.com', 'guess')).toBe(429);
      // Another address has its own budget.
      expect(await attempt(service, last, '127.0.6.200', 'someone@example.com', 'guess')).not.toBe(429);
    },
  );
});
