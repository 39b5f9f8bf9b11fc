import { describe, expect, it } from '@jest/globals';

import { client } from '../../books/__tests__/helpers';
import { openDb } from '../../db';
import { registerUser, startTestService } from '../../testing';
import { AccountLimiter } from '../loginLimits';

const login = (call: ReturnType<typeof client>, email: string, password: string) =>
  call('/api/mobile/auth/login', { body: { email, password } });

describe('failed sign-ins per account', () => {
  const service = startTestService({ limits: { loginPerAccount: { max: 3, windowSeconds: 600 } } });
  const call = client(() => service.url);

  it('refuses every attempt past the limit, the right password too, with 429, Retry-After and an error', async () => {
    const victim = await registerUser(service.url);
    for (let i = 0; i < 3; i++) expect((await login(call, victim.email, 'wrong guess')).status).toBe(401);
    const blocked = await login(call, victim.email.toUpperCase(), victim.password);
    expect(blocked.status).toBe(429);
    expect(blocked.data.error).toBe('Too many sign-in attempts. Please try again in 10 minutes.');
    const retryAfter = Number(blocked.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(590);
    expect(retryAfter).toBeLessThanOrEqual(600);
    expect(blocked.data.token).toBeUndefined();
  });

  it('leaves other accounts alone, and a success clears the count', async () => {
    const other = await registerUser(service.url);
    const mine = await registerUser(service.url);
    for (let i = 0; i < 3; i++) await login(call, other.email, 'wrong guess');
    expect((await login(call, mine.email, 'wrong guess')).status).toBe(401);
    expect((await login(call, mine.email, 'wrong guess')).status).toBe(401);
    expect((await login(call, mine.email, mine.password)).status).toBe(200);
    for (let i = 0; i < 3; i++) expect((await login(call, mine.email, 'wrong guess')).status).toBe(401);
    expect((await login(call, mine.email, mine.password)).status).toBe(429);
  });

  it('counts an address without an account the same, so the answer tells nothing', async () => {
    for (let i = 0; i < 3; i++) expect((await login(call, 'ghost@example.com', 'guess')).status).toBe(401);
    expect((await login(call, 'ghost@example.com', 'guess')).status).toBe(429);
  });
});

describe('the account counter', () => {
  it('lets the account in again once its window has passed, and prunes ended windows', () => {
    const db = openDb(':memory:');
    let now = 1_000_000;
    const limiter = new AccountLimiter(db, { max: 2, windowSeconds: 60 }, () => now);
    limiter.recordFailure('a@example.com');
    limiter.recordFailure('a@example.com');
    expect(() => limiter.check('a@example.com')).toThrow(
      'Too many sign-in attempts. Please try again in 1 minute.',
    );
    now += 59_000;
    expect(() => limiter.check('a@example.com')).toThrow('Please try again in 1 second.');
    now += 1_000;
    expect(() => limiter.check('a@example.com')).not.toThrow();
    limiter.recordFailure('a@example.com');
    expect(() => limiter.check('a@example.com')).not.toThrow();
    limiter.recordFailure('b@example.com');
    now += 60_000;
    expect(limiter.prune()).toBe(2);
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
    for (let i = 0; i < 5; i++) answers.push(await login(call, `someone-${i}@example.com`, 'guess'));
    expect(answers.slice(0, 4).map((a) => a.status)).toEqual([401, 401, 401, 401]);
    expect(answers[4].status).toBe(429);
    expect(answers[4].data.error).toMatch(
      /^Too many sign-in attempts\. Please try again in (?:\d+ seconds|1 minute)\.$/,
    );
    expect(Number(answers[4].headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('limits new accounts per address', async () => {
    await registerUser(service.url);
    await registerUser(service.url);
    const third = await call('/api/mobile/auth/register', {
      body: { name: 'N', email: 'third@example.com', password: 'long enough', acceptedTerms: true },
    });
    expect(third.status).toBe(429);
    expect(third.data.error).toMatch(/^Too many new accounts\. Please try again in \d+ minutes\.$/);
    expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(3000);
    const users = service.service.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    expect(users.n).toBe(2);
  });
});
