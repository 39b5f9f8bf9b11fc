import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from '@jest/globals';

import { WorkerNarrator } from '../narrator';
import { splitSentences } from '../sentences';

/** Each file's decoded length in ms, as mpg123 makes it (in a plain Node process: the decoder is an ES module). */
const decodedMs = (files: string[]): number[] =>
  (
    JSON.parse(
      execFileSync(process.execPath, [path.join(__dirname, 'decodeMp3.mjs'), ...files], { encoding: 'utf8' }),
    ) as { samples: number; sampleRate: number }[]
  ).map((d) => (d.samples / d.sampleRate) * 1000);

const paragraph = [
  'Mr. Hale climbed the stairs of the lighthouse at dusk, as he had every evening for thirty years.',
  '“Is the lamp lit?” his daughter called from below.',
  'He did not answer at once... the wind was too loud, and the glass rattled in its frame.',
  'Dr. Vane had warned them, e.g. in his letters, that the tower would not stand another winter.',
  'Nobody believed him!',
];
// Long enough to be spoken in more than one chunk, so the times cross a chunk's seam.
const chapter = [...paragraph, ...paragraph.map((s) => s.replace('at dusk', 'at dawn')), ...paragraph].join(
  ' ',
);

describe('the sentence map of a narrated chapter', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tomely-sentences-test-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  async function narrate(name: string, sentences: string[], voice: string) {
    const file = path.join(dir, `${name}.mp3`);
    let marks: readonly (number | undefined)[] = [];
    await new WorkerNarrator('speech').narrate([{ text: sentences.join(' '), file, voice, sentences }], {
      item: (_i, _ms, sentenceMs) => (marks = sentenceMs ?? []),
    }).done;
    return { file, marks };
  }

  it.each(['kal', 'slt'])(
    'with the %s voice, each sentence starts within a second of where the audio before it ends',
    async (voice) => {
      const sentences = splitSentences(chapter).map((s) => s.text);
      expect(sentences).toHaveLength(15);
      const whole = await narrate(`${voice}-whole`, sentences, voice);
      expect(whole.marks).toHaveLength(sentences.length);
      expect(whole.marks[0]).toBe(0);
      const times = whole.marks as number[];
      times.slice(1).forEach((t, i) => expect(t).toBeGreaterThan(times[i]));

      // The truth for sentence k: the decoded length of the chapter's first k sentences spoken alone.
      const probes = [1, 6, 11, 14];
      const prefixes = await Promise.all(
        probes.map((k) => narrate(`${voice}-first-${k}`, sentences.slice(0, k), voice)),
      );
      const truth = decodedMs(prefixes.map((p) => p.file));
      const [total] = decodedMs([whole.file]);
      const offBy = probes.map((k, i) => Math.abs(times[k] - truth[i]));
      offBy.forEach((ms) => expect(ms).toBeLessThan(1000));
      expect(times.at(-1)!).toBeLessThan(total);
    },
    // Speech is slow to make: several narrations in a row.
    60_000,
  );

  it('a chapter of one sentence starts at 0', async () => {
    const { marks } = await narrate('one', ['The lamp was lit.'], 'kal');
    expect(marks).toEqual([0]);
  });
});
