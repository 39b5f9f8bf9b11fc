// Memory of the service under event-stream readers that never read: starts the service as its own
// process, writes one long book, opens many streams to it that read nothing, and samples the
// service's resident memory while they hang on and for --idle seconds after they are closed; several
// rounds show that closed streams leave nothing behind that grows. Each figure comes with the
// service's own split (JS heap, memory outside it), so a person sees where resident memory sits.
// Goals: the peak under 300 MB, and after the sockets close, within 40 MB of the start.
// Usage: npm run bench:stream-memory [-- --readers 100 --pages 1000 --rounds 2 --seconds 60 --idle 20 --root <checkout>]
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { sleep, startServiceProcess } from './bench/serviceProcess';

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}
function textArg(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const READERS = arg('readers', 100);
const PAGES = arg('pages', 1000);
const SECONDS = arg('seconds', 60);
const ROUNDS = arg('rounds', 2);
const IDLE = arg('idle', 20);
const GOAL_MB = 300;
const FALLBACK_MB = 40;
// Another checkout's service can be measured the same way (its node_modules must resolve).
const ROOT = path.resolve(textArg('root', path.join(__dirname, '..')));

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function json(url: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const response = await fetch(url, {
    method: init.method ?? (init.body ? 'POST' : 'GET'),
    headers: {
      'Content-Type': 'application/json',
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body ? JSON.stringify(init.body) : undefined,
  });
  return { status: response.status, data: (await response.json()) as Record<string, any> };
}

/** A stream request on a raw socket that is paused at once, so nothing it is sent is ever read. */
function slowReader(port: number, bookId: string, token: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `POST /api/generate/${bookId}/stream?resume=1 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          `Authorization: Bearer ${token}\r\nAccept: text/event-stream\r\nContent-Length: 0\r\n\r\n`,
      );
      socket.pause();
      resolve(socket);
    });
    socket.setNoDelay(true);
    socket.on('error', () => {});
    socket.once('error', reject);
  });
}

async function main(): Promise<void> {
  const service = await startServiceProcess({
    name: 'stream-memory',
    root: ROOT,
    preload: [path.join(__dirname, 'bench/memoryProbe.ts')],
    env: {
      TOMELY_WRITER_DELAY_MS: '0',
      // Every reader on one account: the per-user cap would otherwise refuse all but a few.
      TOMELY_STREAMS_PER_USER: String(READERS),
      TOMELY_STREAMS_TOTAL: String(READERS),
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { child, port } = service;
  /** The service's own split of its memory, in MB. */
  const split = () =>
    new Promise<string>((resolve) => {
      const timer = setTimeout(() => resolve('(no answer)'), 2000);
      child.once('message', (message: { memory?: NodeJS.MemoryUsage }) => {
        clearTimeout(timer);
        const m = message.memory;
        const mb = (n = 0) => (n / 1024 / 1024).toFixed(0);
        resolve(
          m
            ? `heap ${mb(m.heapUsed)} used of ${mb(m.heapTotal)}, outside the heap ${mb(m.rss - m.heapTotal)} (buffers ${mb(m.arrayBuffers)})`
            : '(no answer)',
        );
      });
      child.send('memory');
    });
  const base = service.url;
  try {
    await sleep(500);
    const startMb = rssMb(child.pid!);
    const startSplit = await split();

    const account = await json(`${base}/api/mobile/auth/register`, {
      body: {
        name: 'Slow Reader',
        email: 'slow@example.com',
        password: 'correct horse battery',
        acceptedTerms: true,
      },
    });
    const token = account.data.token as string;
    const r = (n: number) => n.toFixed(0);

    /** One long book written under `readers` streams that never read; memory sampled throughout. */
    const round = async (readers: number) => {
      const book = await json(`${base}/api/books`, {
        token,
        body: { title: 'A Very Long Book', targetPages: PAGES, startGeneration: true },
      });
      const bookId = book.data.id as string;
      const sockets = await Promise.all(
        Array.from({ length: readers }, () => slowReader(port, bookId, token)),
      );
      let peakMb = rssMb(child.pid!);
      let status = '';
      const began = Date.now();
      while (Date.now() - began < SECONDS * 1000) {
        peakMb = Math.max(peakMb, rssMb(child.pid!));
        const row = await json(`${base}/api/books/${bookId}`, { token });
        status = String(row.data.status);
        if (status === 'COMPLETED' || status === 'FAILED') break;
        await sleep(200);
      }
      peakMb = Math.max(peakMb, rssMb(child.pid!));
      // Read what each socket was sent: a reader the service dropped never got the closing "done".
      const endings = await Promise.all(
        sockets.map(
          (socket) =>
            new Promise<boolean>((resolve) => {
              let tail = '';
              socket.on('data', (chunk: Buffer) => {
                tail = (tail + chunk.toString('latin1')).slice(-200);
                if (tail.includes('event: done')) resolve(true);
              });
              socket.once('close', () => resolve(tail.includes('event: done')));
              setTimeout(() => resolve(tail.includes('event: done')), 10_000);
              socket.resume();
            }),
        ),
      );
      for (const socket of sockets) socket.destroy();
      const closing = split();
      const idle: number[] = [];
      for (let s = 1; s <= IDLE; s++) {
        await sleep(1000);
        idle.push(rssMb(child.pid!));
      }
      const afterMb = idle[idle.length - 1] ?? rssMb(child.pid!);
      const dropped = endings.filter((done) => !done).length;
      const at10 = idle.length >= 10 ? `, 10 s after ${r(idle[9])} MB` : '';
      console.log(
        `${readers} readers: book ${status || 'unknown'}, ${dropped} dropped unread; RSS peak ${r(peakMb)} MB${at10}, ${IDLE} s after closing ${r(afterMb)} MB`,
      );
      console.log(`  as the sockets closed: ${await closing}; ${IDLE} s later: ${await split()}`);
      return { peakMb, afterMb };
    };

    console.log(`service memory (RSS) at start: ${r(startMb)} MB (${startSplit}); books of ${PAGES} pages`);
    // The same book with nobody reading: what the writing itself leaves resident.
    const alone = await round(0);
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(READERS));
    const peak = Math.max(...rounds.map((x) => x.peakMb));
    const last = rounds[rounds.length - 1].afterMb;
    console.log(
      `goal: peak under ${GOAL_MB} MB with ${READERS} slow readers: ${peak < GOAL_MB ? 'met' : 'NOT met'} (${r(peak)} MB)`,
    );
    console.log(
      `goal: ${IDLE} s after the last round's sockets closed, within ${FALLBACK_MB} MB of the start (${r(startMb)} MB): ${last <= startMb + FALLBACK_MB ? 'met' : 'NOT met'} (${r(last)} MB, ${r(last - startMb)} MB above the start, ${(last / startMb).toFixed(2)}×; ${r(last - alone.afterMb)} MB above the round without readers)`,
    );
  } finally {
    await service.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
