// Throughput of the generation stream's framing against eventsource-parser on the same bytes.
// Usage: npm run bench:stream [-- --mb 8 --seed 7]
import { performance } from 'node:perf_hooks';

import { createParser } from 'eventsource-parser';

import { EventStreamFramer } from '../src/services/generationStream';

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** mulberry32: small, fast, seeded. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  'the',
  'river',
  'ran',
  'silver',
  'under',
  'a',
  'café',
  'moon',
  '—',
  'naïve',
  '世界',
  'über',
  'and',
  'she',
  '📖',
];

/** Token events (with a progress event now and then) until the text holds at least `bytes` bytes. */
function recordedStream(bytes: number, random: () => number): Uint8Array {
  const parts: string[] = [];
  let size = 0;
  let n = 0;
  const encoder = new TextEncoder();
  while (size < bytes) {
    let text = '';
    const words = 1 + Math.floor(random() * 6);
    for (let i = 0; i < words; i++) text += `${WORDS[Math.floor(random() * WORDS.length)]} `;
    const event =
      ++n % 50 === 0
        ? `event: progress\ndata: {"progress":${(n / 1000).toFixed(2)},"currentPages":${n >> 8},"targetPages":400}\n\n`
        : `data: {"type":"token","text":${JSON.stringify(text)}}\n\n`;
    parts.push(event);
    size += encoder.encode(event).length;
  }
  return encoder.encode(parts.join(''));
}

/** Views of 1 to 4096 bytes each, cut at seeded points. */
function chunked(bytes: Uint8Array, random: () => number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length;) {
    const size = 1 + Math.floor(random() * 4096);
    chunks.push(bytes.subarray(at, at + size));
    at += size;
  }
  return chunks;
}

function ours(chunks: Uint8Array[]): number {
  let events = 0;
  const framer = new EventStreamFramer(() => {
    events++;
  });
  for (const c of chunks) framer.push(c);
  framer.finish();
  return events;
}

// The same work for the reference: decode across chunks, parse, and read the payload and its type.
function reference(chunks: Uint8Array[]): number {
  let events = 0;
  const decoder = new TextDecoder('utf-8');
  const parser = createParser({
    onEvent(message) {
      let data: unknown;
      try {
        data = JSON.parse(message.data);
      } catch {
        data = {};
      }
      const type = message.event ?? (data as { type?: unknown }).type ?? 'message';
      if (typeof type === 'string') events++;
    },
  });
  for (const c of chunks) parser.feed(decoder.decode(c, { stream: true }));
  parser.feed(decoder.decode());
  return events;
}

const WARM_UP_ROUNDS = 2;
const ROUNDS = 5;

/** Best time of each runner over `rounds`; they take turns going first, so drift and GC hit both alike. */
function race(runners: (() => number)[], rounds: number): { ms: number; events: number }[] {
  const out = runners.map(() => ({ ms: Infinity, events: 0 }));
  for (let r = 0; r < rounds; r++) {
    const order = runners.map((_, i) => i);
    if (r % 2 === 1) order.reverse();
    order.forEach((i) => {
      const run = runners[i];
      const start = performance.now();
      const events = run();
      out[i].ms = Math.min(out[i].ms, performance.now() - start);
      out[i].events = events;
    });
  }
  return out;
}

function main(): void {
  const mb = arg('mb', 8);
  const seed = arg('seed', 7);
  const random = prng(seed);
  const base = recordedStream(mb * 1024 * 1024, random);
  const chunks = chunked(base, random);

  const big = new Uint8Array(base.length * 10);
  for (let i = 0; i < 10; i++) big.set(base, i * base.length);
  const bigChunks = chunked(big, prng(seed + 1));

  // Warm every path up before measuring; then the same number of rounds for each, so the best of
  // each is drawn from as many tries (the 1x-to-10x scaling compares like with like).
  race([() => ours(chunks), () => reference(chunks), () => ours(bigChunks)], WARM_UP_ROUNDS);
  const [a, b, c] = race([() => ours(chunks), () => reference(chunks), () => ours(bigChunks)], ROUNDS);
  if (a.events !== b.events) throw new Error(`event counts differ: ours ${a.events}, reference ${b.events}`);
  if (c.events !== a.events * 10)
    throw new Error(`10x input gave ${c.events} events, expected ${a.events * 10}`);

  const size = base.length / (1024 * 1024);
  const rate = (ms: number, megabytes: number) => megabytes / (ms / 1000);
  console.log(
    `input: ${size.toFixed(2)} MB, ${chunks.length} chunks of 1-4096 bytes, ${a.events} events, seed ${seed}`,
  );
  console.log(`ours:               ${rate(a.ms, size).toFixed(1)} MB/s (${a.ms.toFixed(1)} ms)`);
  console.log(`eventsource-parser: ${rate(b.ms, size).toFixed(1)} MB/s (${b.ms.toFixed(1)} ms)`);
  console.log(`ratio (ours / eventsource-parser): ${(b.ms / a.ms).toFixed(2)}x`);
  console.log(`rounds:             ${ROUNDS} for each input, after ${WARM_UP_ROUNDS} to warm up`);
  console.log(`ours 1x:  ${a.ms.toFixed(1)} ms`);
  console.log(`ours 10x: ${c.ms.toFixed(1)} ms (${(c.ms / a.ms).toFixed(2)}x the 1x time)`);
}

main();
