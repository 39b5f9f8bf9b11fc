import type { TLSSocket } from 'node:tls';

import type { FastifyRequest } from 'fastify';

const isLoopback = (address: string) => address === '::1' || address.startsWith('127.');

/**
 * The origin the client reached this service on, from the connection itself: the Host header is the
 * client's to choose, so it is only taken (for its spelling) when it names that same address and
 * port, or "localhost" for a loopback one.
 */
export function reachedOrigin(request: FastifyRequest): string {
  const socket = request.raw.socket;
  const protocol = (socket as TLSSocket).encrypted ? 'https' : 'http';
  const defaultPort = protocol === 'https' ? 443 : 80;
  let address = socket.localAddress ?? '127.0.0.1';
  if (address.startsWith('::ffff:')) address = address.slice('::ffff:'.length);
  const port = socket.localPort ?? defaultPort;
  const header = request.headers.host;
  if (typeof header === 'string' && header) {
    try {
      const named = new URL(`${protocol}://${header}`);
      const hostname = named.hostname.replace(/^\[|\]$/g, '');
      const namedPort = named.port ? Number(named.port) : defaultPort;
      if (namedPort === port && (hostname === address || (hostname === 'localhost' && isLoopback(address))))
        return named.origin;
    } catch {
      // Not a host at all: the connection's own address it is.
    }
  }
  const host = address.includes(':') ? `[${address}]` : address;
  return port === defaultPort ? `${protocol}://${host}` : `${protocol}://${host}:${port}`;
}

/** The origin pages of this service are on: the configured public address, else the one reached. */
export function ownOrigin(request: FastifyRequest, publicUrl: string): string {
  if (publicUrl) {
    try {
      return new URL(publicUrl).origin;
    } catch {
      // A setting that is no address is treated as none.
    }
  }
  return reachedOrigin(request);
}
