/*
 * Checks book pushes from the event to the device message. The first suite runs the whole service
 * against a local HTTP server that plays both the token exchange and the FCM send, and records
 * what it receives. The other two build a BookPush by hand, one without a sender and one with an
 * in-memory sender, and await its send method directly. The record of requests is shared by the
 * module, so the test that counts messages empties it first.
 */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import { client, waitFor } from '../../books/__tests__/helpers';
import { registerUser, startTestService } from '../../testing';
import { BookPush } from '../bookPush';

interface Seen {
  path: string;
  authorization?: string;
  body: string;
}

// A stand-in for Google: the OAuth token exchange and FCM's HTTP v1 send.
const seen: Seen[] = [];
/**
 * The fake answers this token as unregistered. It sorts before the owner's other tokens, which the
 * sorted lists below rely on.
 */
const goneToken = 'device-that-was-uninstalled';
const fake = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString('utf8')));
  // The body arrives in chunks, so it is recorded and parsed only once the request has ended.
  req.on('end', () => {
    seen.push({ path: req.url ?? '', authorization: req.headers.authorization, body });
    res.setHeader('Content-Type', 'application/json');
    if (req.url === '/token') {
      // The lifetime is in seconds. An hour outlasts the test, so google-auth-library can reuse
      // the token for every send, which the count of exchanges below depends on.
      res.end(JSON.stringify({ access_token: 'fake-access-token', expires_in: 3600, token_type: 'Bearer' }));
      return;
    }
    const token = (JSON.parse(body) as { message: { token: string } }).message.token;
    if (token === goneToken) {
      // Carries both signs the sender looks for, the UNREGISTERED error code and a 404 with
      // NOT_FOUND, so the send resolves to 'unregistered' instead of throwing.
      res.statusCode = 404;
      res.end(
        JSON.stringify({
          error: {
            code: 404,
            status: 'NOT_FOUND',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        }),
      );
      return;
    }
    res.end(JSON.stringify({ name: 'projects/tomely-test/messages/1' }));
  });
});

let fakeUrl = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can only be read after listening has
  // begun.
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => fake.close(() => resolve()));
});

/**
 * Writes a service-account file with a freshly generated RSA key, because the client has to sign
 * its assertion with a usable private key. The fake does not check the signature. The project id
 * here becomes part of the send path the test filters on.
 */
const keyFile = (() => {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const file = join(mkdtempSync(join(tmpdir(), 'tomely-fcm-')), 'service-account.json');
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'tomely-test',
      client_email: 'push@tomely-test.iam.gserviceaccount.com',
      private_key: privateKey,
    }),
  );
  return file;
})();

const service = startTestService({
  fcmCredentials: keyFile,
  // A getter, because the fake has no port yet when this object is built; the address is filled in
  // by the hook above.
  get fcmEndpoint() {
    return fakeUrl;
  },
  get fcmTokenUrl() {
    return `${fakeUrl}/token`;
  },
});
const call = client(() => service.url);

async function device(token: string, session: string) {
  const answer = await call('/api/mobile/devices', { token: session, body: { token, platform: 'android' } });
  expect(answer.status).toBe(200);
}

/**
 * Reads the stored tokens straight from the database, ordered so that they can be compared as a
 * list.
 */
const tokensOf = (userId: string) =>
  (
    service.service.db.prepare('SELECT token FROM devices WHERE user_id = ? ORDER BY token').all(userId) as {
      token: string;
    }[]
  ).map((r) => r.token);

describe('book pushes through FCM', () => {
  it('a written book reaches each of the owner’s devices once per event, none of another user’s, and a gone token is dropped', async () => {
    const owner = await registerUser(service.url);
    const other = await registerUser(service.url);
    await device('owner-phone', owner.token);
    await device('owner-tablet', owner.token);
    await device(goneToken, owner.token);
    await device('other-phone', other.token);
    // Drops whatever was recorded during setup, so the counts below cover this book alone.
    seen.length = 0;

    const created = await call('/api/books', {
      token: owner.token,
      body: {
        title: 'The Salt Road',
        description: 'Two traders cross a desert.',
        targetPages: 20,
        startGeneration: true,
      },
    });
    expect(created.status).toBe(201);
    const bookId = created.data.id as string;
    const sendPath = '/v1/projects/tomely-test/messages:send';
    const messages = () =>
      seen
        .filter((s) => s.path === sendPath)
        .map((s) => JSON.parse(s.body).message as { token: string; notification: { title: string } });
    // Two finished pushes are expected, not three: the started push already removed the gone token
    // from the owner's devices.
    await waitFor(
      async () => messages().filter((m) => m.notification.title === 'Book ready').length === 2,
      'the finished pushes',
    );
    // The wait above ends as soon as the second push arrives, so a surplus one would be missed
    // without this pause.
    await new Promise((resolve) => setTimeout(resolve, 50)); // nothing more may follow

    const to = (title: string) =>
      messages()
        .filter((m) => m.notification.title === title)
        .map((m) => m.token)
        .sort();
    // The gone token answered "unregistered" to the first push and was dropped before the second.
    expect(to('Writing started')).toEqual([goneToken, 'owner-phone', 'owner-tablet']);
    expect(to('Book ready')).toEqual(['owner-phone', 'owner-tablet']);
    // Three started pushes and two finished ones make five, which leaves no room for a message to
    // the other user's phone.
    expect(messages()).toHaveLength(5);
    expect(messages().find((m) => m.notification.title === 'Book ready')).toMatchObject({
      notification: { title: 'Book ready', body: '"The Salt Road" finished generating.' },
      data: { bookId },
    });
    const sends = seen.filter((s) => s.path === sendPath);
    expect(sends.every((s) => s.authorization === 'Bearer fake-access-token')).toBe(true);
    // The access token came from a signed service-account assertion, fetched once and reused.
    const exchanges = seen.filter((s) => s.path === '/token');
    expect(exchanges).toHaveLength(1);
    expect(exchanges[0].body).toContain('grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Ajwt-bearer');

    expect(tokensOf(owner.user.id)).toEqual(['owner-phone', 'owner-tablet']);
    expect(tokensOf(other.user.id)).toEqual(['other-phone']);
  });
});

describe('without FCM credentials', () => {
  it('logs one line per message it would have sent, and never a device token', async () => {
    const lines: { fields: Record<string, unknown>; message: string }[] = [];
    // Both levels go into one list, so an unexpected warning would also break the comparison of
    // messages.
    const logger = {
      info: (fields: Record<string, unknown>, message: string) => lines.push({ fields, message }),
      warn: (fields: Record<string, unknown>, message: string) => lines.push({ fields, message }),
    } as unknown as FastifyBaseLogger;
    const owner = await registerUser(service.url);
    await device('secret-phone-1', owner.token);
    await device('secret-phone-2', owner.token);
    const created = await call('/api/books', {
      token: owner.token,
      body: { title: 'Quiet', description: 'A quiet book.', targetPages: 20, startGeneration: false },
    });
    // Built by hand without a sender, since the shared service has credentials and would send for
    // real to the fake.
    const push = new BookPush(service.service.db, undefined, logger);
    // Awaits send rather than calling notify, which only queues the work and returns before
    // anything is logged.
    await push.send(created.data.id, 'failed');
    expect(lines.map((l) => l.message)).toEqual([
      'push not configured; message not sent',
      'push not configured; message not sent',
    ]);
    expect(lines[0].fields).toMatchObject({ bookId: created.data.id, title: 'Generation stopped' });
    // Searches the fields as well as the messages. Both tokens share this prefix, so one check
    // covers them.
    expect(JSON.stringify(lines)).not.toContain('secret-phone');
  });
});

describe('an owner who switched push notifications off', () => {
  it('gets no message for any event, and gets them again once switched back on', async () => {
    const sent: string[] = [];
    // The comma expression records the token and then yields 'sent', the outcome that leaves the
    // device registered.
    const sender = { send: async (m: { token: string }) => (sent.push(m.token), 'sent' as const) };
    const quiet = { info: () => {}, warn: () => {} } as unknown as FastifyBaseLogger;
    const owner = await registerUser(service.url);
    await device('muted-phone', owner.token);
    const created = await call('/api/books', {
      token: owner.token,
      body: { title: 'Hush', description: 'A hushed book.', targetPages: 20, startGeneration: false },
    });
    const push = new BookPush(service.service.db, sender, quiet);
    const settings = (pushNotifications: boolean) =>
      call('/api/settings', { method: 'PATCH', token: owner.token, body: { pushNotifications } });

    await settings(false);
    // The setting is looked up on each send, so the same BookPush obeys a change at once. Each
    // event is awaited in turn, so the list is complete when it is checked.
    for (const event of ['started', 'finished', 'failed'] as const) await push.send(created.data.id, event);
    expect(sent).toEqual([]);
    await settings(true);
    await push.send(created.data.id, 'finished');
    // Exactly one entry shows that the three muted events were dropped, not held back and
    // delivered after the switch.
    expect(sent).toEqual(['muted-phone']);
  });
});
