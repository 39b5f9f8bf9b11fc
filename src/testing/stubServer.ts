import { afterAll, beforeAll, beforeEach } from '@jest/globals';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// The one stand-in HTTP server of the logic tests, for answers the real service never gives (refusals a test
// picks, stalls, malformed bodies, redirects). Each test file starts its own on an ephemeral port.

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
  raw?: string | Uint8Array;
  contentType?: string;
}

/**
 * Answers one request: with a `StubAnswer`, or by writing to `response` itself and giving nothing back
 * (for stalls, partial bodies, redirects). A handler that throws ends the connection.
 */
export type StubHandler = (
  request: StubRequest,
  response: http.ServerResponse,
) => StubAnswer | void | Promise<StubAnswer | void>;

/** A tiny HTTP server whose answers each test decides; it records every request of the current test. */
export interface StubServer {
  readonly url: string;
  readonly requests: StubRequest[];
  /** Answers with `handler` until the test ends. */
  handle(handler: StubHandler): void;
}

const notFound: StubHandler = () => ({ status: 404, json: { error: 'Not found' } });

/** Starts the server for the test file; every test begins with `fixed` (by default "404 Not found"). */
export function startStubServer(fixed: StubHandler = notFound): StubServer {
  let handler = fixed;
  const requests: StubRequest[] = [];
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', async () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(parts).toString('utf8'),
      };
      requests.push(request);
      try {
        const answer = await handler(request, res);
        if (!answer) return;
        const body = answer.raw ?? JSON.stringify(answer.json ?? null);
        res.writeHead(answer.status ?? 200, {
          'Content-Type':
            answer.contentType ?? (answer.raw === undefined ? 'application/json' : 'text/plain'),
        });
        res.end(body);
      } catch {
        res.destroy();
      }
    });
  });
  let url = '';
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  beforeEach(() => {
    requests.length = 0;
    handler = fixed;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return {
    get url() {
      return url;
    },
    requests,
    handle(next) {
      handler = next;
    },
  };
}

/** An address where nothing listens. */
export const DEAD_URL = 'http://127.0.0.1:1';

/** A free port on which nothing listens, for a test that needs one other than `DEAD_URL`'s. */
export async function deadPort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
