/*
 * Provides a local HTTP server for tests, answering through a handler that can be swapped at any
 * moment, plus a helper for promises released by hand. `startStubServer` registers Jest hooks, so
 * it must be called at file or describe level, not inside a test. The hooks open the server before
 * the first test, reset handler and log before each test, and close it at the end.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** The raw body text, as sent. */
  body: string;
}

export interface StubAnswer {
  status?: number;
  /** Sent as JSON unless `raw` is given. */
  json?: unknown;
  /**
   * Takes precedence over `json` and is sent as it stands, as text/plain unless `contentType` says
   * otherwise.
   */
  raw?: string | Uint8Array;
  contentType?: string;
}

export type StubHandler = (request: StubRequest) => StubAnswer | Promise<StubAnswer>;

/** A tiny HTTP server whose answers each test decides; it records every request. */
export interface StubServer {
  readonly url: string;
  readonly requests: StubRequest[];
  handle(handler: StubHandler): void;
}

export function startStubServer(): StubServer {
  let server: http.Server | undefined;
  // Filled in once the server listens, so `url` is only usable from inside tests and later hooks.
  let url = '';
  let handler: StubHandler = () => ({ status: 404, json: { error: 'Not found' } });
  const requests: StubRequest[] = [];
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // Chunks are joined before decoding, so a multi-byte character split across two of them
      // stays intact.
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', async () => {
        const request = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(parts).toString('utf8'),
        };
        // Recorded before the handler runs, so a request whose handler throws or never answers is
        // still listed.
        requests.push(request);
        try {
          const answer = await handler(request);
          const body = answer.raw ?? JSON.stringify(answer.json ?? null);
          // `{ json: { books: [] } }` goes out as status 200 with application/json; an answer with
          // neither `json` nor `raw` sends the text `null`.
          res.writeHead(answer.status ?? 200, {
            'Content-Type':
              answer.contentType ?? (answer.raw === undefined ? 'application/json' : 'text/plain'),
          });
          res.end(body);
        } catch {
          // A handler that throws cuts the connection, so the client sees a network failure
          // instead of an HTTP status.
          res.destroy();
        }
      });
    });
    // Port 0 lets the system choose a free port, so test files running in parallel do not collide.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  beforeEach(() => {
    // Emptied in place, because the returned object exposes this same array.
    requests.length = 0;
    handler = () => ({ status: 404, json: { error: 'Not found' } });
  });
  afterAll(async () => {
    // `close` waits for open connections to end, so a request left unanswered would otherwise hold
    // up the teardown.
    server?.closeAllConnections();
    await new Promise<void>((resolve) => server?.close(() => resolve()));
  });
  return {
    // A getter, because the address is not yet known when this object is returned.
    get url() {
      return url;
    },
    requests,
    handle(next) {
      handler = next;
    },
  };
}

/** A promise with its resolve function, for answers a test releases when it chooses. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The promise executor runs synchronously, so `resolve` is assigned before the return; the `!`
  // tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** An address where nothing listens. */
export const DEAD_URL = 'http://127.0.0.1:1';
