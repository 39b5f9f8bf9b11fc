/*
 * Starts throwaway HTTP servers on the loopback address for tests that need to script the answers
 * themselves. localServer ties its server to the test runner's hooks, logs each complete request
 * and then hands it to the given handler, while deadPort opens a server only to learn a free port
 * and closes it again.
 */
import { afterAll, beforeAll } from '@jest/globals';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LocalServer {
  /**
   * Empty until beforeAll has run, so read it inside a test and not while the suite is being
   * defined.
   */
  readonly url: string;
  /** Requests seen so far, with their headers and body text. */
  readonly requests: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[];
}

/** A tiny HTTP server for answers the real service never gives (stalls, malformed bodies, redirects). */
export function localServer(
  handler: (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void,
): LocalServer {
  const requests: LocalServer['requests'] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      // Logged before the handler runs, so a request that is never answered is still counted.
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  let url = '';
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close waits for open connections, so a stalled one would hang the teardown unless it is
    // destroyed first.
    for (const s of sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return {
    get url() {
      return url;
    },
    requests,
  };
}

/** A port on which nothing listens. */
export async function deadPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read before closing, because a closed server has no address.
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
