/*
 * Runs the narrator's settings through their parsers and WorkerNarrator through real narrations,
 * in tone and in speech mode. A narration takes items with a text and a target file, reports
 * progress through listener callbacks, and settles its done promise with one duration in
 * milliseconds per item. The tests then read the files back, and the voice test decodes them in a
 * separate Node process. They share one temporary directory, so each test uses file names of its
 * own.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from '@jest/globals';

import { loadConfig } from '../../config';
import { narrationModeFrom, narrationVoices, WorkerNarrator } from '../narrator';

interface Decoded {
  samples: number;
  sampleRate: number;
  errors: number;
  rms: number;
}

/** What mpg123 makes of each file (in a plain Node process: the decoder is an ES module). */
const decode = (files: string[]): Decoded[] =>
  JSON.parse(
    execFileSync(process.execPath, [path.join(__dirname, 'decodeMp3.mjs'), ...files], { encoding: 'utf8' }),
  );

/** MPEG audio frame sync at the start (no ID3 tag is written). */
const isMp3 = (bytes: Buffer) => bytes.length > 100 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;

describe('narration', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tomely-narrator-test-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Only the word tone, in either case, selects tones; an unset, empty or unknown value falls back
  // to speech.
  it.each([
    ['tone', 'tone'],
    ['TONE', 'tone'],
    [undefined, 'speech'],
    ['', 'speech'],
    ['flite', 'speech'],
  ])('reads the narration setting %p as %p', (value, mode) => {
    expect(narrationModeFrom(value)).toBe(mode);
  });

  // A negative or non-numeric delay becomes 0, so a mistyped setting gives no pause at all.
  it.each([
    ['8000', 8000],
    [undefined, 0],
    ['-5', 0],
    ['soon', 0],
  ])('reads the narration pause %p as %p ms', (value, ms) => {
    expect(loadConfig({ NODE_ENV: 'test', TOMELY_NARRATION_DELAY_MS: value }).narrationDelayMs).toBe(ms);
  });

  // Tone mode gives each item a fixed 3,000 ms whatever its text, which is why the durations can
  // be compared exactly.
  it('writes one short MP3 per item at once in tone mode, each reported as it finishes', async () => {
    const items = [0, 1, 2].map((i) => ({ text: `Chapter ${i}.`, file: path.join(dir, `tone-${i}.mp3`) }));
    const heard: number[] = [];
    const durations = await new WorkerNarrator('tone').narrate(items, { item: (i) => heard.push(i) }).done;
    expect(heard).toEqual([0, 1, 2]);
    expect(durations).toEqual([3000, 3000, 3000]);
    const files = items.map((item) => fs.readFileSync(item.file));
    files.forEach((bytes) => expect(isMp3(bytes)).toBe(true));
    // Each chapter has its own pitch, so the files differ.
    expect(files[0].equals(files[1])).toBe(false);
  });

  // The gaps are checked from below only, because a busy machine may stretch them. With a 400 ms
  // pause the first report comes at 400 ms or later and the second at least 400 ms after it.
  it('pauses before each piece when paced, and a cancel ends the pause', async () => {
    const items = [0, 1].map((i) => ({ text: `Chapter ${i}.`, file: path.join(dir, `paced-${i}.mp3`) }));
    const started = Date.now();
    const heardAt: number[] = [];
    await new WorkerNarrator('tone', 400).narrate(items, { item: () => heardAt.push(Date.now() - started) })
      .done;
    expect(heardAt).toHaveLength(2);
    expect(heardAt[0]).toBeGreaterThanOrEqual(400);
    expect(heardAt[1] - heardAt[0]).toBeGreaterThanOrEqual(400);

    // A minute's pause stands before the first piece, so the promise can settle soon only if
    // cancel cuts the pause short.
    const slow = new WorkerNarrator('tone', 60_000).narrate(items);
    slow.cancel();
    await expect(slow.done).rejects.toThrow('cancelled');
  });

  it('speaks text with Flite: the length follows the words', async () => {
    const short = { text: 'Hello.', file: path.join(dir, 'short.mp3') };
    const long = {
      text: 'The lighthouse keeper woke before dawn. He climbed the stairs, counting each one. The sea was calm.',
      file: path.join(dir, 'long.mp3'),
    };
    const [a, b] = await new WorkerNarrator('speech').narrate([short, long]).done;
    expect(isMp3(fs.readFileSync(long.file))).toBe(true);
    // The bounds are loose on purpose: one word must last over 0.3 s, three sentences over 4 s and
    // more than three times as long as the word.
    expect(a).toBeGreaterThan(300);
    expect(b).toBeGreaterThan(4000);
    expect(b).toBeGreaterThan(a * 3);
  });

  it('tells how far it is within one long item as it speaks', async () => {
    // Four sentences of about 1,000 characters: one chunk each.
    const sentence = `${'The tide came in slowly over the flat grey sand '.repeat(20).trim()}. `;
    const parts: [number, number][] = [];
    const item = { text: sentence.repeat(4), file: path.join(dir, 'parts.mp3') };
    await new WorkerNarrator('speech').narrate([item], { part: (i, f) => parts.push([i, f]) }).done;
    // Four chunks give three reports, after 1/4, 2/4 and 3/4. The last chunk sends no part report
    // of 1.
    expect(parts).toEqual([
      [0, 0.25],
      [0, 0.5],
      [0, 0.75],
    ]);
  }, 60_000);
  // The text is the same for every voice, so a difference between two files must come from the
  // voice.
  it('narrates one sentence in each of its voices: different MP3s that decode to speech of the right length', async () => {
    const sentence = 'The lighthouse keeper counted the ships at dawn.';
    const items = narrationVoices.map((v) => ({
      text: sentence,
      file: path.join(dir, `voice-${v.id}.mp3`),
      voice: v.id,
    }));
    const durations = await new WorkerNarrator('speech').narrate(items).done;
    const files = items.map((item) => fs.readFileSync(item.file));
    // Base64 strings let the Set compare contents; Buffers would count as different objects even
    // with equal bytes.
    const sizes = new Set(files.map((f) => f.toString('base64')));
    expect(sizes.size).toBe(items.length);

    const decoded = decode(items.map((item) => item.file));
    decoded.forEach((d, i) => {
      expect(d.errors).toBe(0);
      // The kal voice is encoded at 8,000 samples a second and the others at 16,000, so the length
      // in milliseconds must be worked out with each file's own rate: 32,000 samples are 2,000 ms
      // at 16,000.
      expect(d.sampleRate).toBe(items[i].voice === 'kal' ? 8000 : 16000);
      // The encoder pads the last frame; otherwise the decoded length is the reported one.
      expect(Math.abs((d.samples / d.sampleRate) * 1000 - durations[i])).toBeLessThan(250);
      expect(durations[i]).toBeGreaterThan(1500);
      // A floor on loudness catches a file that decodes without errors and has the right length
      // but holds silence.
      expect(d.rms).toBeGreaterThan(0.01);
    });
  });

  // The directory named missing is never created, so writing the file fails with ENOENT and done
  // must reject.
  it('fails instead of hanging when a file cannot be written, and can be cancelled', async () => {
    const bad = new WorkerNarrator('tone').narrate([{ text: 'x', file: path.join(dir, 'missing', 'x.mp3') }]);
    await expect(bad.done).rejects.toThrow(/ENOENT/);
    // The system's code comes along, so a full disk (ENOSPC) can be told from other failures.
    await expect(bad.done).rejects.toMatchObject({ code: 'ENOENT' });
    // About 21,000 characters take long enough to speak that the cancel on the next statement
    // arrives before the end.
    const long = new WorkerNarrator('speech').narrate([
      { text: 'Words. '.repeat(3000), file: path.join(dir, 'cancelled.mp3') },
    ]);
    long.cancel();
    await expect(long.done).rejects.toThrow('cancelled');
  });
});
