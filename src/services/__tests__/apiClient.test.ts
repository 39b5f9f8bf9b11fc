/*
 * Runs the HTTP client against live servers instead of a mocked fetch. `service` is the real
 * backend and supplies accounts, 401 answers and its own error texts; `odd` picks a scripted
 * answer by path; `other` only receives redirects. The servers are shared by the whole file, so
 * tests look at the newest logged request or compare log lengths and do not count on an absolute
 * position. Tokens live in a fake secure store made per test, and rejected requests pass through
 * `failureOf`, which hands the typed error back for checks on its kind, status and message.
 */
import { describe, expect, it } from '@jest/globals';

import { FakeSecureStore } from '@/platform/secureStore/fakeSecureStore';
import { registerUser, startTestService } from '../../../server/src/testing';

import { ApiClient, TOKEN_KEY, type ApiClientOptions } from '../apiClient';
import { ApiError, AppException, StateError } from '../errors';
import { deadPort, startStubServer } from '@/testing/stubServer';

const service = startTestService();

// Answers the real service never gives: stalls, HTML pages, odd JSON, redirects.
const odd = startStubServer((req, res) => {
  // The query is cut off before matching, so `/echo?q=a+b%26c` still reaches the `/echo` case. The
  // full URL stays in the request log for the assertions.
  const path = (req.url ?? '').split('?')[0];
  switch (path) {
    case '/html-500':
      res.writeHead(500, { 'Content-Type': 'text/html' });
      res.end('<html><body><h1>Internal Server Error</h1></body></html>');
      return;
    // Valid JSON with an `error` field that is not a string. The client must not show 42 to the
    // user and falls back to the status text.
    case '/number-error':
      res.writeHead(400, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 42 }));
      return;
    // An empty string still has the right type, which sets this apart from the numeric case above:
    // it is passed on as the message.
    case '/empty-error':
      res.writeHead(422, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: '' }));
      return;
    // Returning without ending the response keeps the socket open with no headers sent, so the
    // client's connect limit or an abort has to end the wait.
    case '/stall-head':
      return; // never answers
    // Headers and a first fragment go out at once. The connect limit is therefore already met, and
    // what remains to be tested is silence inside the body.
    case '/stall-body':
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"partial":');
      return; // and then silence
    case '/slow-steady': {
      // Five chunks 80 ms apart: longer in total than the receive limit, never silent for that long.
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      let n = 0;
      const tick = setInterval(() => {
        res.write(`chunk${n};`);
        // The counter goes up after the write: `chunk4;` is sent while n is 4, n then becomes 5
        // and the response ends. Without clearing the timer, the next tick would write to a
        // finished response.
        if (++n === 5) {
          clearInterval(tick);
          res.end();
        }
      }, 80);
      return;
    }
    // 255 and 128 are not valid UTF-8 at these positions, so a client that passed the body through
    // text decoding would give back different bytes.
    case '/bytes':
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end(Buffer.from([0, 255, 1, 128, 10]));
      return;
    case '/echo':
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ ok: true }));
      return;
    case '/text':
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('plain words');
      return;
    // Status 200 with a JSON content type leaves the parser as the sole reason to fail.
    case '/bad-json':
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{not json');
      return;
    case '/redirect-same':
      res.writeHead(302, { Location: '/echo' });
      res.end();
      return;
    case '/redirect-away':
      // `other` is declared further down. That works because this handler runs per request, after
      // the module has finished loading.
      res.writeHead(302, { Location: `${other.url}/landing` });
      res.end();
      return;
    default:
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'No such fixture' }));
  }
});

// A second origin, for redirects that leave the service.
const other = startStubServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ landed: true }));
});

/**
 * `limits` is spread last, so a test can override the fields set before it. The default store is
 * created anew on each call, which keeps tokens from leaking between tests.
 */
function client(baseUrl: string, store = new FakeSecureStore(), limits: ApiClientOptions = {}) {
  return new ApiClient({ baseUrl, secureStore: store, ...limits });
}

/**
 * Reads the newest log entry, so it must be called after the request under test has been awaited.
 * After a followed redirect, that entry on the target server is the second hop.
 */
const lastRequest = (server: { requests: { url: string; headers: Record<string, unknown> }[] }) =>
  server.requests[server.requests.length - 1];

/**
 * Turns an expected rejection into a value. Errors of another class are rethrown, so a programming
 * mistake inside the client fails the test with its own message and is not taken for a request
 * failure.
 */
async function failureOf(work: Promise<unknown>): Promise<ApiError> {
  try {
    await work;
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
  // Reached when the work resolved. Without this throw, a request that wrongly succeeds would show
  // up as a confusing property access on undefined.
  throw new Error('expected the request to fail');
}

describe('bearer token', () => {
  it('stores the token and sends it, so the service knows the user', async () => {
    const account = await registerUser(service.url);
    const store = new FakeSecureStore();
    const api = client(service.url, store);
    await api.setToken(account.token);
    // Looks into the store itself as well as asking `hasToken`, so a token held only in the
    // client's memory would not pass.
    expect(store.entries.get(TOKEN_KEY)).toBe(account.token);
    expect(await api.hasToken()).toBe(true);

    const me = await api.get<{ user: { email: string } }>('/api/mobile/auth/me');
    expect(me.status).toBe(200);
    expect(me.data.user.email).toBe(account.email);
  });

  it('reads the store on every request: a deleted token is no longer sent', async () => {
    const account = await registerUser(service.url);
    const api = client(service.url);
    await api.setToken(account.token);
    // This first call gives the client the chance to remember the token. Without it, a client that
    // cached the header on first use would still pass the check below.
    await api.get('/api/mobile/auth/me');
    await api.setToken(null);
    expect(await api.hasToken()).toBe(false);
    const failure = await failureOf(api.get('/api/mobile/auth/me'));
    expect(failure.status).toBe(401);
  });

  it.each([
    ['no token stored', {}],
    ['an empty token stored', { [TOKEN_KEY]: '' }],
  ])('sends no Authorization header with %s', async (_name, entries) => {
    // The entries are put in the store directly. Going through `setToken('')` would delete the
    // entry and turn the second row into a copy of the first.
    const api = client(odd.url, new FakeSecureStore(entries));
    await api.get('/echo');
    expect(lastRequest(odd).headers.authorization).toBeUndefined();
    expect(await api.hasToken()).toBe(false);
  });

  it('setToken with an empty text deletes the entry', async () => {
    const store = new FakeSecureStore({ [TOKEN_KEY]: 'abc' });
    await client(odd.url, store).setToken('');
    expect(store.entries.has(TOKEN_KEY)).toBe(false);
  });

  it('fails the request when the secure store cannot be read', async () => {
    const store = new FakeSecureStore();
    // A read failure must reach the caller with the store's own message; treating it as "no token"
    // would silently make the request anonymous.
    store.failGet = true;
    await expect(client(odd.url, store).get('/echo')).rejects.toThrow('secure store read failed');
  });

  // The last column is the Authorization header the final server must have received. Both rows
  // start from the same stored token, so the difference comes from the target's origin alone.
  it.each([
    ['to another origin, without Authorization', () => '/redirect-away', () => other, undefined],
    ['on the same origin, with Authorization', () => '/redirect-same', () => odd, 'Bearer session-123'],
  ])('follows a redirect %s', async (_name, path, target, expected) => {
    const api = client(odd.url, new FakeSecureStore({ [TOKEN_KEY]: 'session-123' }));
    const response = await api.get(path(), { responseType: 'bytes' });
    expect(response.status).toBe(200);
    expect(lastRequest(target()).headers.authorization).toBe(expected);
  });
});

describe('requests', () => {
  it('sends JSON by default and lets extra headers replace a default', async () => {
    const api = client(odd.url);
    await api.post('/echo', {
      body: { a: 1 },
      headers: { accept: 'text/event-stream' },
      query: { q: 'a b&c' },
    });
    const seen = lastRequest(odd);
    expect(seen.headers['content-type']).toBe('application/json');
    // Node joins repeated Accept headers with a comma, so exact equality also shows that the
    // lower-case name replaced the default and was not sent beside it.
    expect(seen.headers.accept).toBe('text/event-stream');
    // Form encoding turns the space into `+` and `&` into `%26`. Left unencoded, the ampersand
    // would split the value and start a second parameter `c`.
    expect(seen.url).toBe('/echo?q=a+b%26c');
    expect(odd.requests[odd.requests.length - 1].body).toBe('{"a":1}');
  });

  it('sends form data as multipart with the platform boundary', async () => {
    const form = new FormData();
    form.append('title', 'My text');
    await client(odd.url).post('/echo', { body: form });
    const seen = odd.requests[odd.requests.length - 1];
    // The boundary is generated along with the body. If the JSON default or a hand-written type
    // were sent here, the receiver could not find where the parts begin.
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.body).toContain('My text');
  });

  it.each([
    ['JSON by content type', '/echo', { ok: true }],
    ['text otherwise', '/text', 'plain words'],
  ])('decodes %s', async (_name, path, expected) => {
    expect((await client(odd.url).get(path)).data).toEqual(expected);
  });

  it('fails with a decode error on unreadable JSON', async () => {
    expect((await failureOf(client(odd.url).get('/bad-json'))).kind).toBe('decode');
  });

  it('gives raw bytes on request', async () => {
    const response = await client(odd.url).get<Uint8Array>('/bytes', { responseType: 'bytes' });
    expect(response.data).toBeInstanceOf(Uint8Array);
    expect([...response.data]).toEqual([0, 255, 1, 128, 10]);
  });

  it('gives a byte stream on request, and the limit is per chunk, not for the whole body', async () => {
    // The body takes about 5 × 80 = 400 ms, which is over the 300 ms limit, while each gap stays
    // near 80 ms. A limit measured over the whole body would fail this read.
    const api = client(odd.url, new FakeSecureStore(), { receiveTimeoutMs: 300 });
    const response = await api.get<AsyncIterable<Uint8Array>>('/slow-steady', { responseType: 'stream' });
    const decoder = new TextDecoder();
    let text = '';
    // `stream: true` makes the decoder hold back an incomplete character at the end of a chunk
    // until the next one arrives.
    for await (const chunk of response.data) text += decoder.decode(chunk, { stream: true });
    expect(text).toBe('chunk0;chunk1;chunk2;chunk3;chunk4;');
  });
});

describe('time limits and cancellation', () => {
  // Both limits have the same length, so the duration cannot tell which one fired. The tests
  // compare the message for that reason.
  const limits = { connectTimeoutMs: 150, receiveTimeoutMs: 150 };

  it('fails when the answer does not start within the connect limit', async () => {
    const failure = await failureOf(client(odd.url, new FakeSecureStore(), limits).get('/stall-head'));
    expect([failure.kind, failure.message]).toEqual(['timeout', 'Connection timed out']);
  });

  it('fails when the body goes silent for the receive limit', async () => {
    const failure = await failureOf(client(odd.url, new FakeSecureStore(), limits).get('/stall-body'));
    expect([failure.kind, failure.message]).toEqual(['timeout', 'Receive timed out']);
  });

  it('fails a stream that goes silent after its first chunk', async () => {
    const api = client(odd.url, new FakeSecureStore(), limits);
    // The call resolves once the headers are in. The timeout can then surface only while the body
    // is being iterated, which is why the loop is what gets wrapped.
    const response = await api.get<AsyncIterable<Uint8Array>>('/stall-body', { responseType: 'stream' });
    const chunks: string[] = [];
    const failure = await failureOf(
      (async () => {
        for await (const chunk of response.data) chunks.push(new TextDecoder().decode(chunk));
      })(),
    );
    // Data received before the silence is still delivered to the reader; the error follows it.
    expect(chunks).toEqual(['{"partial":']);
    expect(failure.message).toBe('Receive timed out');
  });

  it('cancels a request waiting for its answer', async () => {
    const controller = new AbortController();
    const pending = client(odd.url).get('/stall-head', { signal: controller.signal });
    // The abort comes after 50 ms, when the request is already waiting. No short limits are passed
    // here, so the expected kind is `cancelled` and not `timeout`.
    setTimeout(() => controller.abort(), 50);
    const failure = await failureOf(pending);
    expect([failure.kind, failure.message]).toEqual(['cancelled', 'Request cancelled']);
  });

  it('cancels a stream while it is being read', async () => {
    const controller = new AbortController();
    const response = await client(odd.url).get<AsyncIterable<Uint8Array>>('/stall-body', {
      responseType: 'stream',
      signal: controller.signal,
    });
    const failure = await failureOf(
      (async () => {
        // Aborts from inside the loop after the first fragment. The server sends nothing more, so
        // the failure has to come from the pending next read.
        for await (const chunk of response.data) if (chunk.byteLength > 0) controller.abort();
      })(),
    );
    expect(failure.kind).toBe('cancelled');
  });

  it('does not send a request cancelled before it starts', async () => {
    const controller = new AbortController();
    controller.abort();
    // The log length is taken before the call, because earlier tests have already added entries.
    // An unchanged length proves that nothing reached the server.
    const before = odd.requests.length;
    expect((await failureOf(client(odd.url).get('/echo', { signal: controller.signal }))).kind).toBe(
      'cancelled',
    );
    expect(odd.requests.length).toBe(before);
  });
});

describe('extractError', () => {
  it('gives the service\'s own "error" text of a refused answer', async () => {
    const failure = await failureOf(
      client(service.url).post('/api/mobile/auth/login', {
        body: { email: 'nobody@example.com', password: 'x' },
      }),
    );
    expect(failure.status).toBe(401);
    expect(client(service.url).extractError(failure)).toBe('Invalid email or password');
  });

  // A usable string in `error` wins, even an empty one. HTML and the number 42 give no string, so
  // the status is put into the fallback text.
  it.each([
    ['an HTML error page', '/html-500', 'Request failed with status 500'],
    ['a number "error"', '/number-error', 'Request failed with status 400'],
    ['an empty "error" text, kept as it is', '/empty-error', ''],
  ])('for %s', async (_name, path, expected) => {
    const api = client(odd.url);
    expect(api.extractError(await failureOf(api.get(path)))).toBe(expected);
  });

  it('for a port where nothing listens', async () => {
    const api = client(`http://127.0.0.1:${await deadPort()}`);
    const failure = await failureOf(api.get('/anything'));
    expect(failure.kind).toBe('network');
    expect(api.extractError(failure)).toBe('Could not reach the server');
  });

  // These failures involve no server answer. The last row differs from the empty `error` text
  // above: an `ApiError` built with an empty message and kind `network` gets a generic text in its
  // place.
  it.each([
    ["the app's own failure", new AppException('File not found'), 'Exception: File not found'],
    ['a broken precondition', new StateError('No ID token'), 'Bad state: No ID token'],
    [
      'a type error while reading a record',
      new TypeError('user.id: expected a string'),
      'TypeError: user.id: expected a string',
    ],
    ['an HTTP failure without any text', new ApiError('', 'network'), 'Network error'],
  ])('for %s', (_name, failure, expected) => {
    expect(client(odd.url).extractError(failure)).toBe(expected);
  });
});
