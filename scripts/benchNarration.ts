// Narration speed: a 40-page book narrated by the service (Flite in a worker thread) against the time the
// built-in writer takes to write it at the default pace, plus the service's answer time meanwhile.
// Usage: npm run bench:narration [-- --pages 40]
import { performance } from 'node:perf_hooks';

import { loadConfig } from '../server/src/config';
import { launchService, registerUser } from '../server/src/testing';
import { pieces } from '../server/src/writer/prose';

/**
 * Accepts only a finite number above zero; a missing value, a word, 0 or a negative number gives
 * the fallback.
 */
function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  const pages = arg('pages', 40);
  // An empty environment yields the built-in pace, whatever variables are set in the shell. The
  // service below writes with no delay, so the writing time is calculated from this pace instead
  // of being waited for.
  const paceMs = loadConfig({} as NodeJS.ProcessEnv).writerDelayMs;
  const running = await launchService({ narration: 'speech', writerDelayMs: 0 });
  const { url } = running;
  try {
    const { token } = await registerUser(url);
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const get = async (path: string) => (await fetch(url + path, { headers })).json() as Promise<any>;
    const created = await (
      await fetch(`${url}/api/books`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ title: 'The Long Harbour', targetPages: pages, startGeneration: true }),
      })
    ).json();
    while ((await get(`/api/books/${created.id}`)).status !== 'COMPLETED') await sleep(50);

    const sections = running.service.books.sections(created.id);
    const text = sections.map((s) => s.content).join(' ');
    // Splitting leaves an empty string where the text starts or ends with white space; the filter
    // keeps it out of the count.
    const words = text.split(/\s+/).filter(Boolean).length;
    const pieceCount = sections.reduce(
      (n, s) => n + pieces(s.content, `${created.id}:${s.chapter_no}:${s.section_no}:pieces`).length,
      0,
    );
    // For example, 500 pieces at 40 ms each would make 20,000 ms.
    const writingMs = pieceCount * paceMs;

    // The clock starts before the request, so the time to accept it counts as narration.
    const started = performance.now();
    await fetch(`${url}/api/audio`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ bookId: created.id }),
    });
    const answerTimes: number[] = [];
    let audio: any;
    // The polling both notices the end and samples the service's answer time. Because of the
    // pause, the narration time can run over by about 100 ms plus one answer.
    for (;;) {
      const t = performance.now();
      const list = await get(`/api/audio?bookId=${created.id}`);
      // Covers the whole answer, including reading and parsing its JSON.
      answerTimes.push(performance.now() - t);
      audio = list.audios[0];
      if (audio?.status === 'COMPLETED' || audio?.status === 'FAILED') break;
      await sleep(100);
    }
    const narrationMs = performance.now() - started;
    const audioMs = audio.tracks.reduce((n: number, t: any) => n + t.durationMs, 0);
    answerTimes.sort((a, b) => a - b);
    // With 200 samples this is index 190, the 191st shortest; it relies on the sort just above.
    const p95 = answerTimes[Math.floor(answerTimes.length * 0.95)] ?? 0;
    console.log(
      `book: ${pages} pages, ${words} words, ${audio.tracks.length} chapters, status ${audio.status}`,
    );
    console.log(
      `writing at the default pace (${paceMs} ms a piece, ${pieceCount} pieces): ${(writingMs / 1000).toFixed(1)} s`,
    );
    console.log(
      `narration: ${(narrationMs / 1000).toFixed(1)} s for ${(audioMs / 60000).toFixed(1)} min of speech`,
    );
    // Below 1 means narrating took less time than writing would.
    console.log(`narration / writing: ${(narrationMs / writingMs).toFixed(3)}`);
    console.log(`speech produced per second of narration: ${(audioMs / narrationMs).toFixed(1)} s`);
    console.log(
      `service answers while narrating: p95 ${p95.toFixed(1)} ms over ${answerTimes.length} requests`,
    );
  } finally {
    await running.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
