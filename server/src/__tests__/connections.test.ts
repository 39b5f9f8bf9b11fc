import net from 'node:net';

import { afterEach, describe, expect, it } from '@jest/globals';

import { startTestService } from '../testing';

// Short limits so a test sees them hold; the service's own are far longer.
const REQUEST_MS = 800;
const HEADERS_MS = 400;
const PER_ADDRESS = 6;
const service = startTestService({
  limits: { requestTimeoutMs: REQUEST_MS, headersTimeoutMs: HEADERS_MS, connectionsPerAddress: PER_ADDRESS },
});

const port = () => Number(new URL(service.url).port);
const sockets: net.Socket[] = [];

afterEach(() => {
  for (const s of sockets.splice(0)) s.destroy();
});

/** A raw connection from `localAddress`; `closed` settles with how long the service kept it and what it sent. */
function connect(localAddress = '127.0.0.1') {
  const socket = net.connect({ host: '127.0.0.1', port: port(), localAddress });
  sockets.push(socket);
  const opened = Date.now();
  let received = '';
  socket.on('data', (d) => (received += d.toString('latin1')));
  socket.on('error', () => {});
  const closed = new Promise<{ afterMs: number; received: string }>((resolve) =>
    socket.on('close', () => resolve({ afterMs: Date.now() - opened, received })),
  );
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, ready };
}

/** Writes `text` a character at a time, `everyMs` apart, until the socket closes. */
function dribble(socket: net.Socket, text: string, everyMs: number): void {
  let i = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer);
    socket.write(text[i++]);
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

async function health(): Promise<number> {
  return (await fetch(`${service.url}/api/health`)).status;
}

const signIn = (length: number) =>
  `POST /api/mobile/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('slow clients', () => {
  it.each([
    [
      'a body sent a byte at a time to the sign-in route',
      (s: net.Socket) => {
        s.write(signIn(400));
        dribble(s, `{"email":"a@example.com","password":"${'x'.repeat(400)}`, 100);
      },
    ],
    [
      'a body sent a byte at a time to an unknown route',
      (s: net.Socket) => {
        s.write('POST /api/nowhere HTTP/1.1\r\nHost: localhost\r\nContent-Length: 400\r\n\r\n');
        dribble(s, 'y'.repeat(400), 100);
      },
    ],
    [
      'headers sent a byte at a time',
      (s: net.Socket) =>
        dribble(s, `GET /api/health HTTP/1.1\r\nHost: localhost\r\nX-Pad: ${'z'.repeat(400)}`, 50),
    ],
  ])('closes %s within its limit while other requests keep answering', async (_name, send) => {
    const slow = connect('127.0.0.2');
    await slow.ready;
    send(slow.socket);
    // Answered meanwhile, from the same address and another.
    const during = await Promise.all([health(), health()]);
    const { afterMs } = await slow.closed;
    expect(during).toEqual([200, 200]);
    // The limit plus Node's checking interval and some room for a busy machine, far below "never".
    expect(afterMs).toBeLessThan(REQUEST_MS + 2000);
    expect(await health()).toBe(200);
  });

  it('closes connections past the bound for one address at once, and not those of another', async () => {
    const held = Array.from({ length: PER_ADDRESS }, () => connect('127.0.0.3'));
    await Promise.all(held.map((c) => c.ready));
    const extra = connect('127.0.0.3');
    const refused = await extra.closed;
    expect(refused.received).toBe('');
    expect(held.every((c) => !c.socket.destroyed)).toBe(true);
    // Another address is untouched.
    const other = connect('127.0.0.4');
    await other.ready;
    other.socket.write('GET /api/health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    const answered = await other.closed;
    expect(answered.received).toMatch(/^HTTP\/1\.1 200/);
    // A connection that closes makes room for one more.
    held[0].socket.destroy();
    await held[0].closed;
    await new Promise((resolve) => setTimeout(resolve, 50));
    const next = connect('127.0.0.3');
    await next.ready;
    next.socket.write('GET /api/health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    expect((await next.closed).received).toMatch(/^HTTP\/1\.1 200/);
  });
});
