// Decodes MP3 files with mpg123 (as WebAssembly) and prints what came out, a JSON list with a record per file.
// Usage: node decodeMp3.mjs a.mp3 b.mp3
import fs from 'node:fs';

import { MPEGDecoder } from 'mpg123-decoder';

const out = [];
for (const file of process.argv.slice(2)) {
  // A decoder per file: each file is a stream of its own.
  const decoder = new MPEGDecoder();
  await decoder.ready;
  const { channelData, samplesDecoded, sampleRate, errors } = decoder.decode(
    new Uint8Array(fs.readFileSync(file)),
  );
  const pcm = channelData[0] ?? new Float32Array(0);
  let sum = 0;
  for (const v of pcm) sum += v * v;
  out.push({
    samples: samplesDecoded,
    sampleRate,
    errors: errors.length,
    rms: Math.sqrt(sum / Math.max(1, pcm.length)),
  });
  decoder.free();
}
process.stdout.write(JSON.stringify(out));
