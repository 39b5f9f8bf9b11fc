// The service's list answers at a big library: starts the service as its own process, gives one
// account 5,000 books, and measures GET "/api/books" and "/api/jobs/active" against "/api/health"
// with autocannon, interleaved, medians of the rounds. Goal lines are printed with the figures.
// Usage: npm run bench:service [-- --books 5000 --rounds 3 --seconds 5 --connections 50 --workers 4 --compare <checkout>]
// --compare runs another checkout's service beside this one (its node_modules must resolve).
// The load comes from several worker threads: one JavaScript client parses about 55 MB/s of answers,
// so on the 200 KB library answer a single thread measures itself (near 270 req/s) and not the
// service. Each line shows how busy the service's one core was, so a limit on either side is seen.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import autocannon from 'autocannon';

import { sleep, startServiceProcess } from './bench/serviceProcess';

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
function textArg(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const BOOKS = arg('books', 5000);
const ROUNDS = arg('rounds', 3);
const SECONDS = arg('seconds', 5);
const CONNECTIONS = arg('connections', 50);
const WORKERS = arg('workers', 4);
const ROOT = path.join(__dirname, '..');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Running {
  label: string;
  pid: number;
  port: number;
  base: string;
  token: string;
  stop(): void;
}

async function startService(label: string, root: string): Promise<Running> {
  // Another checkout's service can be measured beside this one (its node_modules must resolve).
  const service = await startServiceProcess({ name: 'service', root });
  const { port, url: base } = service;
  const stop = () => void service.stop();
  const registered = await fetch(`${base}/api/mobile/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Big Shelf',
      email: 'shelf@example.com',
      password: 'correct horse battery',
      acceptedTerms: true,
    }),
  });
  const { token } = (await registered.json()) as { token: string };

  // The library: drafts made through the interface in parallel batches. None is started: the
  // account's default would start writing each one, and 5,000 books being written would be measured
  // instead of the list answers (the active-jobs answer is meant to be empty here).
  const started = Date.now();
  for (let made = 0; made < BOOKS;) {
    const batch = Math.min(50, BOOKS - made);
    await Promise.all(
      Array.from({ length: batch }, (_, i) =>
        fetch(`${base}/api/books`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({
            title: `Book ${made + i} of the long shelf`,
            description: 'A premise of a sentence or two, as people write them in the form.',
            genre: 'Fantasy',
            characters: ['Mara Quinn', 'Elias Vaughn'],
            startGeneration: false,
          }),
        }).then((r) => r.arrayBuffer()),
      ),
    );
    made += batch;
  }
  console.log(`${label}: ${BOOKS} books made in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { label, pid: service.child.pid!, port, base, token, stop };
}

/** One GET on a raw socket, as a browser asks: the bytes of the body on the wire and its encoding. */
function wireSize(service: Running, route: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(service.port, '127.0.0.1', () =>
      socket.write(
        `GET ${route} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${service.token}\r\nAccept-Encoding: gzip, deflate, br\r\nConnection: close\r\n\r\n`,
      ),
    );
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      const headEnd = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, headEnd).toString('latin1');
      const encoding = /content-encoding:\s*(\S+)/i.exec(head)?.[1] ?? 'none';
      resolve({ bytes: all.length - headEnd - 4, encoding });
    });
  });
}

/** CPU seconds the process has used so far (user and system), from /proc. */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function main(): Promise<void> {
  const compare = textArg('compare', '');
  const services = [await startService('this checkout', ROOT)];
  if (compare) services.push(await startService(`compared (${compare})`, path.resolve(compare)));
  try {
    for (const service of services) {
      for (const route of ['/api/books', '/api/jobs/active']) {
        const plain = await fetch(`${service.base}${route}`, {
          headers: { Authorization: `Bearer ${service.token}`, 'Accept-Encoding': 'identity' },
        });
        const plainBytes = (await plain.arrayBuffer()).byteLength;
        const wire = await wireSize(service, route);
        console.log(
          `${service.label} ${route}: ${(plainBytes / 1024).toFixed(0)} KB plain, ${(wire.bytes / 1024).toFixed(0)} KB on the wire for a browser (${wire.encoding})`,
        );
      }
    }

    const targets: [string, string, boolean][] = [
      ['health', '/api/health', false],
      ['books', '/api/books', true],
      ['active', '/api/jobs/active', true],
    ];
    const rates = new Map<string, number[]>();
    const p50 = new Map<string, number[]>();
    const busy = new Map<string, number[]>();
    // Interleaved: every round measures each service and route once, so load from elsewhere on the
    // machine falls on all of them alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, route, signed] of targets) {
        for (const service of services) {
          const cpuBefore = cpuSeconds(service.pid);
          const wallBefore = Date.now();
          const result = await autocannon({
            url: `${service.base}${route}`,
            connections: CONNECTIONS,
            duration: SECONDS,
            workers: WORKERS,
            headers: signed
              ? { Authorization: `Bearer ${service.token}`, 'Accept-Encoding': 'gzip, br' }
              : {},
          });
          if (result.non2xx) console.log(`  ${service.label} ${name}: ${result.non2xx} non-2xx answers`);
          const key = `${service.label}|${name}`;
          rates.set(key, [...(rates.get(key) ?? []), result.requests.average]);
          p50.set(key, [...(p50.get(key) ?? []), result.latency.p50]);
          const share = (cpuSeconds(service.pid) - cpuBefore) / ((Date.now() - wallBefore) / 1000);
          busy.set(key, [...(busy.get(key) ?? []), share]);
        }
      }
    }
    console.log(
      `autocannon, ${CONNECTIONS} connections over ${WORKERS} threads, ${SECONDS} s each, median of ${ROUNDS} interleaved rounds:`,
    );
    for (const service of services) {
      const rate = (name: string) => median(rates.get(`${service.label}|${name}`)!);
      const latency = (name: string) => median(p50.get(`${service.label}|${name}`)!);
      const cpu = (name: string) => median(busy.get(`${service.label}|${name}`)!);
      const health = rate('health');
      const line = (name: string, goal: string) =>
        `  ${name.padEnd(7)} ${rate(name).toFixed(0).padStart(7)} req/s  median latency ${latency(name).toFixed(1).padStart(7)} ms  service CPU ${(cpu(name) * 100).toFixed(0).padStart(3)}%  ${(rate(name) / health).toFixed(3)}× health  ${goal}`;
      console.log(`${service.label}:`);
      // Per request, from the service's own CPU time: what a request costs whoever is the limit.
      const costMs = (name: string) => ((cpu(name) * 1000) / rate(name)).toFixed(2);
      console.log(
        `  service CPU per request: health ${costMs('health')} ms, books ${costMs('books')} ms, active ${costMs('active')} ms`,
      );
      console.log(line('health', ''));
      console.log(line('books', `goal ≥ 250 req/s: ${rate('books') >= 250 ? 'met' : 'NOT met'}`));
      console.log(
        line('active', `goal ≥ 0.5× health: ${rate('active') >= 0.5 * health ? 'met' : 'NOT met'}`),
      );
    }
  } finally {
    for (const service of services) service.stop();
    await sleep(500);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
