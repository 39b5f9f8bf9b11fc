// The service's own cost per section when a model writes: books written at once through the fake
// OpenAI-compatible server at a fixed token rate, the service in its own process. For each section, the
// time from the model's last piece read by the service to the finished section stored and its closing
// progress event sent (the service's own debug line for each section), beside the end-to-end time from
// the fake server's last write to that event read here, which adds two sockets and the turns of three
// processes on a shared machine. The fake model runs in a process of its own; end-to-end times are read on
// the machine's absolute clock. The goal line is printed with the figures.
// Usage: npm run bench:writer [-- --books 20 --rate 40 --words 60 --pages 24]
import { spawn } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { fakePlan } from '../server/src/writer/fakeModelServer';
import { percentile, sleep, startServiceProcess } from './bench/serviceProcess';

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const BOOKS = arg('books', 20);
/** Tokens a second per answer. */
const RATE = arg('rate', 40);
const WORDS = arg('words', 60);
const PAGES = arg('pages', 24);
const GOAL_MS = 5;
const ROOT = path.join(__dirname, '..');

const now = () => performance.timeOrigin + performance.now();

/**
 * Reads a book's live stream; gives when each section's last progress event arrived. A plain socket
 * reader: the bench's own reading must cost little beside what it measures.
 */
function follow(port: number, token: string, id: string): Promise<Map<string, number>> {
  return new Promise((resolve, reject) => {
    const closed = new Map<string, number>();
    let section = '';
    let buffer = '';
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/api/generate/${id}/stream?resume=1`,
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
      },
      (response) => {
        response.setEncoding('utf8');
        response.on('data', (text: string) => {
          const at = now();
          buffer += text;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const name = /^event: (\w+)/.exec(block)?.[1];
            if (name === 'section_start') {
              const data = JSON.parse(block.slice(block.indexOf('data:') + 5)) as {
                chapterNumber: number;
                sectionNumber: number;
              };
              section = `${data.chapterNumber}.${data.sectionNumber}`;
            } else if (name === 'progress' && section) {
              // The last one of a section is sent when it is stored whole.
              closed.set(section, at);
            }
          }
        });
        response.on('end', () => resolve(closed));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

async function main() {
  const model = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'bench', 'fakeModelProcess.ts')],
    {
      cwd: ROOT,
      env: { ...process.env, FAKE_RATE: String(RATE), FAKE_WORDS: String(WORDS) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const fakeUrl = await new Promise<string>((resolve, reject) => {
    model.once('message', (m) => resolve((m as { url: string }).url));
    model.once('exit', () => reject(new Error('the fake model stopped')));
  });

  const service = await startServiceProcess({
    name: 'writer',
    env: {
      // Its debug line for each stored section carries the service's own share of the time.
      TOMELY_LOG_LEVEL: 'debug',
      TOMELY_LOG_FORMAT: 'json',
      TOMELY_LLM_URL: fakeUrl,
      TOMELY_LLM_MODEL: 'bench',
      TOMELY_LLM_KEY: '',
      TOMELY_STREAMS_PER_USER: String(BOOKS + 5),
      TOMELY_NARRATION: 'tone',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const { child, port } = service;
  const ownShares: number[] = [];
  let logTail = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (text: string) => {
    logTail += text;
    let end: number;
    while ((end = logTail.indexOf('\n')) >= 0) {
      const line = logTail.slice(0, end);
      logTail = logTail.slice(end + 1);
      if (!line.includes('"section stored"')) continue;
      const ms = (JSON.parse(line) as { afterLastPieceMs?: number }).afterLastPieceMs;
      if (typeof ms === 'number') ownShares.push(ms);
    }
  });
  const base = service.url;
  const post = async (route: string, token: string | undefined, body?: unknown) => {
    const r = await fetch(`${base}${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await r.json()) as Record<string, unknown>;
  };
  const { token } = (await post('/api/mobile/auth/register', undefined, {
    name: 'Bench',
    email: 'bench@example.com',
    password: 'correct horse battery',
    acceptedTerms: true,
  })) as { token: string };

  const titles = Array.from({ length: BOOKS }, (_, i) => `Bench book ${i + 1}`);
  const ids: string[] = [];
  for (const title of titles) {
    const book = await post('/api/books', token, {
      title,
      description: 'A premise of a sentence or two, as people write them in the form.',
      targetPages: PAGES,
      startGeneration: false,
      generateAudiobookOnComplete: false,
    });
    ids.push(book.id as string);
  }

  // The books start spread over one section's writing time, as books people start do: all of them are
  // written at once, but their sections do not all end in the same millisecond.
  const sectionMs = (WORDS / RATE) * 1000;
  const started = Date.now();
  const followed = await Promise.all(
    ids.map(async (id, i) => {
      await sleep((i * sectionMs) / BOOKS);
      await post(`/api/generate/${id}?resume=1`, token);
      return follow(port, token, id);
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  const lastPiece = await new Promise<Record<string, number>>((resolve) => {
    model.once('message', (m) => resolve((m as { lastPiece: Record<string, number> }).lastPiece));
    model.send('report');
  });

  const order = fakePlan(PAGES).chapters.flatMap((c, ci) => c.sections.map((_, si) => `${ci + 1}.${si + 1}`));
  const overheads: number[] = [];
  let missing = 0;
  followed.forEach((closed, b) => {
    for (const key of order) {
      const from = lastPiece[`${titles[b]}|${key}`];
      const to = closed.get(key);
      if (from === undefined || to === undefined) missing++;
      else overheads.push(to - from);
    }
  });
  await service.stop();
  model.disconnect();

  if (overheads.length === 0 || ownShares.length === 0) throw new Error('no section was timed');
  const sorted = [...overheads].sort((a, b) => a - b);
  const own = [...ownShares].sort((a, b) => a - b);
  const p95 = percentile(own, 95);
  const met = p95 <= GOAL_MS;
  console.log(
    `${BOOKS} books at once, ${order.length} sections each, ${RATE} tokens/s per answer, ${WORDS} tokens a section: ` +
      `written in ${seconds.toFixed(1)} s, ${overheads.length} sections timed${missing ? ` (${missing} not seen)` : ''}; ` +
      `machine load ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`,
  );
  const line = (values: number[]) =>
    `p50 ${percentile(values, 50).toFixed(2)} ms, p95 ${percentile(values, 95).toFixed(2)} ms, max ${values[values.length - 1].toFixed(2)} ms`;
  console.log(
    `service overhead per section (the model's last piece read → section stored and sent), ${own.length} sections: ` +
      `${line(own)} (goal p95 ≤ ${GOAL_MS} ms: ${met ? 'met' : 'NOT met'})`,
  );
  console.log(
    `end to end, with both sockets and the other processes' turns (the fake model's last write → the event read here): ${line(sorted)}`,
  );
  process.exitCode = met ? 0 : 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
