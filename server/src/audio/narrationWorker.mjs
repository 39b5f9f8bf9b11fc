// Narrates chapters to MP3 files off the service's event loop: Flite (WASI) speaks, lamejs encodes.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { WASI } from 'node:wasi';

import { Mp3Encoder } from '@breezystack/lamejs';

const KBPS = 32;
const FRAME = 1152 * 16;
// Flite keeps a whole utterance in memory; bounded chunks keep that small.
const CHUNK_CHARS = 1200;
// With the sentence map each sentence is its own utterance, so a chunk may hold more: fewer Flite runs.
const SENTENCE_CHUNK_CHARS = 4800;

/** Flite reads plain ASCII: accents are dropped, typographic quotes and dashes made plain. */
function speakable(text) {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[‘’]/g, "'")
    .replace(/[“”]/g, '"')
    .replace(/[—–]/g, ', ')
    .replace(/…/g, '...')
    .replace(/[^\x20-\x7e\s]/g, ' ');
}

/** Splits text at sentence ends into chunks of at most about CHUNK_CHARS characters. */
function chunksOf(text) {
  const sentences =
    speakable(text)
      .replace(/\s+/g, ' ')
      .match(/[^.!?]+[.!?]*["'”’)]*\s*/g) ?? [];
  const chunks = [];
  let current = '';
  for (const sentence of sentences) {
    if (current && current.length + sentence.length > CHUNK_CHARS) {
      chunks.push(current.trim());
      current = '';
    }
    current += sentence;
    while (current.length > CHUNK_CHARS * 2) {
      chunks.push(current.slice(0, CHUNK_CHARS).trim());
      current = current.slice(CHUNK_CHARS);
    }
  }
  if (current.trim()) chunks.push(current.trim());
  return chunks;
}

/**
 * A sentence made one utterance for Flite: a ":", "?", "!" or ";" inside it becomes a comma and a period
 * before a space goes, since Flite would start a new utterance there and its times would no longer line up
 * with the sentences.
 */
function oneUtterance(sentence) {
  return speakable(sentence)
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[:?!;]+(?=["')\]]*\s+\S)/g, ',')
    .replace(/\.+(?=["')\]]*\s+\S)/g, '');
}

/**
 * Whole sentences in chunks of at most about CHUNK_CHARS characters; a sentence longer than two chunks is
 * cut, its later pieces marked as no sentence's start (-1).
 */
function sentenceChunks(sentences) {
  const chunks = [];
  let current = [];
  let length = 0;
  sentences.forEach((sentence, index) => {
    let text = oneUtterance(sentence);
    // Nothing to say (a scene break's stars): no utterance, so its mark takes the sentence before it.
    if (!/[A-Za-z0-9]/.test(text)) return;
    if (current.length > 0 && length + text.length > SENTENCE_CHUNK_CHARS) {
      chunks.push(current);
      current = [];
      length = 0;
    }
    let first = true;
    while (text.length > CHUNK_CHARS * 2) {
      chunks.push([...current, { index: first ? index : -1, text: text.slice(0, CHUNK_CHARS) }]);
      current = [];
      length = 0;
      text = text.slice(CHUNK_CHARS);
      first = false;
    }
    current.push({ index: first ? index : -1, text });
    length += text.length + 2;
  });
  if (current.length > 0) chunks.push(current);
  return chunks;
}

/** Each utterance's length in seconds, from Flite's segment listing (one line per utterance, times from 0). */
function utteranceSeconds(listing) {
  return listing
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => {
      const last = line.split(' ').at(-1) ?? '';
      const seconds = Number(last.slice(last.lastIndexOf(':') + 1));
      return Number.isFinite(seconds) ? seconds : 0;
    });
}

/**
 * Where each piece of a chunk starts, in ms from the chunk's start. Flite's listing runs a little long for
 * some voices (the same small amount per utterance), so the lengths are brought to the samples it wrote;
 * if its utterances do not match the pieces, the pieces share the time by their length.
 */
function pieceStarts(pieces, utterances, totalMs) {
  if (utterances.length === pieces.length) {
    const listed = utterances.reduce((a, b) => a + b, 0) * 1000;
    const over = (listed - totalMs) / pieces.length;
    let at = 0;
    return pieces.map((_, i) => {
      const start = at;
      at += utterances[i] * 1000 - over;
      return Math.max(0, start);
    });
  }
  const chars = pieces.reduce((a, p) => a + p.text.length, 0) || 1;
  let at = 0;
  return pieces.map((p) => {
    const start = at;
    at += (p.text.length / chars) * totalMs;
    return start;
  });
}

/** The PCM samples and rate of a 16-bit mono WAV file. */
function readWav(buffer) {
  let offset = 12;
  let rate = 8000;
  while (offset + 8 <= buffer.length) {
    const id = buffer.toString('ascii', offset, offset + 4);
    const length = buffer.readUInt32LE(offset + 4);
    if (id === 'fmt ') rate = buffer.readUInt32LE(offset + 12);
    if (id === 'data') {
      const end = Math.min(buffer.length, offset + 8 + length);
      const bytes = buffer.subarray(offset + 8, end - ((end - offset - 8) % 2));
      const samples = new Int16Array(bytes.length / 2);
      for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(i * 2);
      return { rate, samples };
    }
    offset += 8 + length + (length % 2);
  }
  return { rate, samples: new Int16Array(0) };
}

class Speaker {
  constructor(wasmPath) {
    this.module = new WebAssembly.Module(fs.readFileSync(wasmPath));
    this.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tomely-flite-'));
  }

  /** Speaks each piece as its own utterance; gives the samples and Flite's length of each utterance. */
  speakPieces(pieces, voice) {
    const input = path.join(this.dir, 'in.txt');
    const listing = path.join(this.dir, 'segments.txt');
    fs.writeFileSync(input, pieces.map((p) => p.text).join('\n\n'));
    const out = path.join(this.dir, 'x.wav');
    fs.rmSync(out, { force: true });
    const fd = fs.openSync(listing, 'w');
    try {
      const wasi = new WASI({
        version: 'preview1',
        args: [
          'flite',
          ...(voice ? ['-voice', voice] : []),
          '-psdur',
          '-f',
          '/out/in.txt',
          '-o',
          '/out/x.wav',
        ],
        env: {},
        preopens: { '/out': this.dir },
        returnOnExit: true,
        stdout: fd,
      });
      const instance = new WebAssembly.Instance(this.module, wasi.getImportObject());
      const code = wasi.start(instance);
      if (code !== 0) throw new Error(`flite exited with ${code}`);
    } finally {
      fs.closeSync(fd);
    }
    return {
      ...readWav(fs.readFileSync(out)),
      utterances: utteranceSeconds(fs.readFileSync(listing, 'utf8')),
    };
  }

  speak(text, voice) {
    const out = path.join(this.dir, 'x.wav');
    fs.rmSync(out, { force: true });
    const wasi = new WASI({
      version: 'preview1',
      args: ['flite', ...(voice ? ['-voice', voice] : []), '-t', text, '-o', '/out/x.wav'],
      env: {},
      preopens: { '/out': this.dir },
      returnOnExit: true,
    });
    const instance = new WebAssembly.Instance(this.module, wasi.getImportObject());
    const code = wasi.start(instance);
    if (code !== 0) throw new Error(`flite exited with ${code}`);
    return readWav(fs.readFileSync(out));
  }

  close() {
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** A short rising tone, different per chapter: valid audio without the cost of speech. */
function tone(index, rate) {
  const seconds = 3;
  const samples = new Int16Array(rate * seconds);
  const freq = 330 + 55 * (index % 8);
  for (let i = 0; i < samples.length; i++) {
    const fade = Math.min(1, i / 400, (samples.length - i) / 400);
    samples[i] = Math.round(Math.sin((2 * Math.PI * freq * i) / rate) * 9000 * fade);
  }
  return samples;
}

class Mp3File {
  constructor(rate) {
    this.rate = rate;
    this.encoder = new Mp3Encoder(1, rate, KBPS);
    this.parts = [];
    this.sampleCount = 0;
  }

  add(samples) {
    for (let i = 0; i < samples.length; i += FRAME) {
      const part = this.encoder.encodeBuffer(samples.subarray(i, i + FRAME));
      if (part.length) this.parts.push(Buffer.from(part));
    }
    this.sampleCount += samples.length;
  }

  finish(file) {
    const last = this.encoder.flush();
    if (last.length) this.parts.push(Buffer.from(last));
    fs.writeFileSync(file, Buffer.concat(this.parts));
    return Math.round((this.sampleCount / this.rate) * 1000);
  }
}

/** Blocks this worker thread (never the service's); terminating the worker ends the wait. */
function pause(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function run() {
  const { mode, wasmPath, items, delayMs } = workerData;
  const speaker = mode === 'speech' ? new Speaker(wasmPath) : undefined;
  try {
    items.forEach((item, index) => {
      if (delayMs > 0) pause(delayMs);
      let mp3;
      let sentenceMs;
      if (speaker && Array.isArray(item.sentences)) {
        sentenceMs = new Array(item.sentences.length);
        const silence = new Int16Array(4000);
        const chunks = sentenceChunks(item.sentences);
        chunks.forEach((pieces, at) => {
          const { rate, samples, utterances } = speaker.speakPieces(pieces, item.voice);
          mp3 ??= new Mp3File(rate);
          const chunkStart = (mp3.sampleCount / mp3.rate) * 1000;
          const starts = pieceStarts(pieces, utterances, (samples.length / rate) * 1000);
          pieces.forEach((p, i) => {
            if (p.index >= 0) sentenceMs[p.index] = chunkStart + starts[i];
          });
          mp3.add(samples);
          mp3.add(silence.subarray(0, Math.round(rate / 4)));
          if (at + 1 < chunks.length) {
            parentPort.postMessage({ type: 'part', index, fraction: (at + 1) / chunks.length });
          }
        });
      } else if (speaker) {
        const silence = new Int16Array(4000);
        const chunks = chunksOf(item.text);
        chunks.forEach((chunk, at) => {
          const { rate, samples } = speaker.speak(chunk, item.voice);
          mp3 ??= new Mp3File(rate);
          mp3.add(samples);
          mp3.add(silence.subarray(0, Math.round(rate / 4)));
          // A long item says how far it has got (a chunk takes a good part of a second to speak).
          if (at + 1 < chunks.length) {
            parentPort.postMessage({ type: 'part', index, fraction: (at + 1) / chunks.length });
          }
        });
      }
      if (!mp3) {
        mp3 = new Mp3File(8000);
        mp3.add(tone(index, 8000));
        // A tone says no words: its sentences share it by their length.
        if (Array.isArray(item.sentences)) {
          const pieces = item.sentences.map((text) => ({ text }));
          sentenceMs = pieceStarts(pieces, [], (mp3.sampleCount / mp3.rate) * 1000);
        }
      }
      const durationMs = mp3.finish(item.file);
      parentPort.postMessage({ type: 'item', index, durationMs, sentenceMs });
    });
    parentPort.postMessage({ type: 'done' });
  } finally {
    speaker?.close();
  }
}

try {
  run();
} catch (e) {
  parentPort.postMessage({
    type: 'error',
    message: e instanceof Error ? e.message : String(e),
    code: typeof e?.code === 'string' ? e.code : undefined,
  });
}
