// The service against hostile input, started as its own process with its default limits:
// 1. a PDF bomb (a small file whose one content stream inflates to --bomb-mb MB of zeros): the service's
//    peak resident memory (the kernel's high-water mark) and how long the upload waits for its answer;
// 2. --slow sockets sending a request body a byte every 5 s, spread over local addresses the way many
//    clients would be (the per-address bound would close most of them from one address; shown too):
//    "/api/health" answer times while they are open;
// 3. narration fairness: one user's studio job of the longest script allowed (the hog), then another
//    user's book conversion: how long after the hog's job the second one starts.
// Goals: bomb peak ≤ 600 MB and answer ≤ 5 s; health p99 ≤ 50 ms; the second conversion ≤ 10 s after the hog's.
// Usage: npm run bench:hostile [-- --bomb-mb 4096 --slow 2000 --fair-wait 60 --only bomb,slow,fair]
import fs from 'node:fs';
import net from 'node:net';
import { performance } from 'node:perf_hooks';

import { defaultLimits } from '../server/src/config';
import { makeBombPdf, makeSmallStreamsBomb } from '../server/src/audio/pdfFixture';
import { percentile, sleep, startServiceProcess } from './bench/serviceProcess';

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const BOMB_MB = arg('bomb-mb', 4096);
const SLOW = arg('slow', 2000);
const FAIR_WAIT_S = arg('fair-wait', 60);
const ONLY = (() => {
  const at = process.argv.indexOf('--only');
  return at >= 0 ? (process.argv[at + 1] ?? '').split(',') : ['bomb', 'slow', 'fair'];
})();
const GOALS = { peakMb: 600, answerMs: 5000, healthP99Ms: 50, fairS: 10 };

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

function procMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
}

interface Service {
  url: string;
  port: number;
  pid: number;
  stop(): Promise<void>;
}

async function startService(): Promise<Service> {
  const service = await startServiceProcess({
    name: 'hostile',
    env: { TOMELY_WRITER_DELAY_MS: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return { url: service.url, port: service.port, pid: service.child.pid!, stop: service.stop };
}

async function register(url: string, name: string): Promise<string> {
  const response = await fetch(`${url}/api/mobile/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name,
      email: `${name}-${Date.now()}@example.com`,
      password: 'correct horse battery',
      acceptedTerms: true,
    }),
  });
  const body = (await response.json()) as { token?: string; error?: string };
  if (!body.token) throw new Error(`registration failed: ${body.error}`);
  return body.token;
}

async function studio(url: string, token: string, parts: Record<string, string | Blob>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    if (value instanceof Blob) form.append(name, value, 'upload.pdf');
    else form.append(name, value);
  }
  const response = await fetch(`${url}/api/studio/audio`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: response.status, data: (await response.json()) as any };
}

/** Uploads `pdf` and gives the service's peak memory meanwhile (its high-water mark, reset first) and the answer time. */
async function bombFigures(
  service: Service,
  token: string,
  label: string,
  pdf: Uint8Array,
): Promise<boolean> {
  fs.writeFileSync(`/proc/${service.pid}/clear_refs`, '5');
  const before = procMb(service.pid, 'VmHWM');
  const started = performance.now();
  const answer = await studio(service.url, token, {
    title: 'Bomb',
    type: 'AUDIOBOOK',
    file: new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
  });
  const answerMs = performance.now() - started;
  const peak = procMb(service.pid, 'VmHWM');
  const health = (await fetch(`${service.url}/api/health`)).status;
  await sleep(500);
  const kept = procMb(service.pid, 'VmRSS');
  const peakOk = peak <= GOALS.peakMb;
  const answerOk = answerMs <= GOALS.answerMs && answer.status === 400;
  console.log(`  ${label}, ${(pdf.length / 1024 / 1024).toFixed(1)} MB:`);
  console.log(
    `    answer: ${answer.status} ${JSON.stringify(answer.data.error ?? answer.data)}; health afterwards: ${health}; resident memory half a second later ${kept.toFixed(0)} MB`,
  );
  console.log(
    `    peak service memory: ${peak.toFixed(0)} MB (${before.toFixed(0)} MB before the upload) (goal ≤ ${GOALS.peakMb} MB: ${met(peakOk)})`,
  );
  console.log(
    `    answer within: ${(answerMs / 1000).toFixed(2)} s (goal ≤ ${GOALS.answerMs / 1000} s: ${met(answerOk)})`,
  );
  return peakOk && answerOk;
}

async function bombCase(): Promise<boolean> {
  const bombs: [string, Uint8Array][] = [
    [`one content stream inflating to ${BOMB_MB} MB of zeros`, await makeBombPdf(BOMB_MB)],
    // The same kind of zeros in 1 KB streams, which pdf.js inflates itself.
    ['2,000 small streams inflating to 1 MB of zeros each', makeSmallStreamsBomb(2000)],
  ];
  let ok = true;
  // Each on a service of its own: freed memory of a reading thread may stay with the process a while.
  for (const [label, pdf] of bombs) {
    const service = await startService();
    try {
      const token = await register(service.url, 'bomber');
      ok = (await bombFigures(service, token, label, pdf)) && ok;
    } finally {
      await service.stop();
    }
  }
  return ok;
}

/** A sign-in request whose body arrives a byte every 5 s; settles once connected. */
function slowBody(
  port: number,
  localAddress: string,
  closed: { count: number },
): Promise<net.Socket | undefined> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress }, () => {
      socket.write(
        `POST /api/mobile/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`,
      );
      const timer = setInterval(() => socket.write(' '), 5000);
      socket.once('close', () => clearInterval(timer));
      resolve(socket);
    });
    socket.on('error', () => resolve(undefined));
    socket.once('close', () => closed.count++);
  });
}

async function healthTimes(url: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    const response = await fetch(`${url}/api/health`);
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`health answered ${response.status}`);
    times.push(performance.now() - t);
  }
  return times;
}

async function slowCase(): Promise<boolean> {
  const service = await startService();
  const sockets: net.Socket[] = [];
  try {
    const baseline = await healthTimes(service.url, 200);
    // Many clients: at most half the per-address bound from each local address.
    const perAddress = Math.max(1, Math.floor(defaultLimits.connectionsPerAddress / 2));
    const closed = { count: 0 };
    const opening: Promise<net.Socket | undefined>[] = [];
    for (let i = 0; i < SLOW; i++) {
      const n = Math.floor(i / perAddress);
      opening.push(slowBody(service.port, `127.0.${10 + Math.floor(n / 250)}.${1 + (n % 250)}`, closed));
    }
    for (const s of await Promise.all(opening)) if (s) sockets.push(s);
    await sleep(1000);
    const open = sockets.filter((s) => !s.destroyed).length;
    const during = await healthTimes(service.url, 1000);
    const stillOpen = sockets.filter((s) => !s.destroyed).length;
    const p50 = percentile(during, 50);
    const p99 = percentile(during, 99);
    const ok = p99 <= GOALS.healthP99Ms && stillOpen >= SLOW * 0.95;
    console.log(
      `  ${open} of ${SLOW} slow-body sockets open (${perAddress} from each of ${Math.ceil(SLOW / perAddress)} addresses); ${stillOpen} still open after the health requests`,
    );
    console.log(
      `  /api/health before them: p50 ${percentile(baseline, 50).toFixed(1)} ms, p99 ${percentile(baseline, 99).toFixed(1)} ms`,
    );
    console.log(
      `  /api/health while they are open: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms over ${during.length} requests (goal p99 ≤ ${GOALS.healthP99Ms} ms: ${met(ok)})`,
    );
    for (const s of sockets.splice(0)) s.destroy();
    await sleep(500);

    // The same number from one address: the bound closes all but its share at once.
    const one = { count: 0 };
    const fromOne: Promise<net.Socket | undefined>[] = [];
    for (let i = 0; i < SLOW; i++) fromOne.push(slowBody(service.port, '127.0.9.1', one));
    for (const s of await Promise.all(fromOne)) if (s) sockets.push(s);
    await sleep(1000);
    const kept = sockets.filter((s) => !s.destroyed).length;
    const sameAddress = await healthTimes(service.url, 200);
    console.log(
      `  ${SLOW} from one address: ${kept} kept open (bound ${defaultLimits.connectionsPerAddress}), the rest closed at once; health from another address p99 ${percentile(sameAddress, 99).toFixed(1)} ms`,
    );
    console.log(
      `  a slow body is closed after ${defaultLimits.requestTimeoutMs / 1000} s (the request limit), slow headers after ${defaultLimits.headersTimeoutMs / 1000} s`,
    );
    return ok;
  } finally {
    for (const s of sockets) s.destroy();
    await service.stop();
  }
}

async function fairnessCase(): Promise<boolean> {
  const service = await startService();
  try {
    const { url } = service;
    const call = async (token: string, route: string, body?: unknown) => {
      const response = await fetch(url + route, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, data: (await response.json()) as any };
    };
    const hog = await register(url, 'hog');
    const reader = await register(url, 'reader');
    const created = await call(reader, '/api/books', {
      title: 'The Short Harbour',
      targetPages: 10,
      startGeneration: true,
      generateAudiobookOnComplete: false,
    });
    const bookId = created.data.id as string;
    while ((await call(reader, `/api/books/${bookId}`)).data.status !== 'COMPLETED') await sleep(100);

    // The longest script a studio job may take, in sentences.
    const sentence = 'The harbour lights came on one by one along the quay. ';
    const script = sentence.repeat(Math.floor(defaultLimits.studioTextLimit / sentence.length));
    const hogJob = await studio(url, hog, { title: 'The Hog', type: 'AUDIOBOOK', text: script });
    if (hogJob.status >= 300) throw new Error(`the hog's job was refused: ${JSON.stringify(hogJob.data)}`);
    const t0 = performance.now();
    const hogStatus = async () =>
      ((await call(hog, '/api/jobs/active')).data.audios as any[]).find((a) => a.id === hogJob.data.audio.id)
        ?.status;
    while ((await hogStatus()) !== 'GENERATING' && performance.now() - t0 < 30_000) await sleep(50);
    const hogStarted = performance.now();

    const asked = await call(reader, '/api/audio', { bookId });
    if (asked.status >= 300) throw new Error(`the conversion was refused: ${JSON.stringify(asked.data)}`);
    let startedAfter: number | undefined;
    while (performance.now() - hogStarted < FAIR_WAIT_S * 1000) {
      const audios = (await call(reader, `/api/audio?bookId=${bookId}`)).data.audios as any[];
      const status = audios[0]?.status;
      if (status === 'GENERATING' || status === 'COMPLETED') {
        startedAfter = (performance.now() - hogStarted) / 1000;
        break;
      }
      await sleep(100);
    }
    console.log(
      `  the hog's script: ${script.length.toLocaleString('en')} characters; the second user asked right after it started`,
    );
    if (startedAfter === undefined) {
      console.log(
        `  the second user's conversion had not started ${FAIR_WAIT_S} s after the hog's (goal ≤ ${GOALS.fairS} s: NOT met)`,
      );
      return false;
    }
    const ok = startedAfter <= GOALS.fairS;
    console.log(
      `  the second user's conversion started ${startedAfter.toFixed(1)} s after the hog's (goal ≤ ${GOALS.fairS} s: ${met(ok)})`,
    );
    return ok;
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  const cases: [string, string, () => Promise<boolean>][] = [
    ['bomb', 'PDF bomb', bombCase],
    ['slow', 'Slow request bodies', slowCase],
    ['fair', 'Narration fairness', fairnessCase],
  ];
  let all = true;
  for (const [key, title, run] of cases) {
    if (!ONLY.includes(key)) continue;
    console.log(title);
    all = (await run()) && all;
  }
  console.log(`\nAll goals: ${met(all)}`);
  if (!all) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
