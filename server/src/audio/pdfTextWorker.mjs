// Reads a PDF's text off the service's event loop (pdf.js is heavy and ESM-only). A hostile file must
// not take the service's memory: the heap is bounded by the thread's resource limits, the bytes pdf.js
// inflates (kept in buffers outside that heap) by a budget here, and the text by the narration limit.
import { parentPort, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';

import './nodeCompat.mjs';

const { bytes, maxChars, maxInflatedBytes, tooLargeExitCode } = workerData;

// Told by the exit code: a message posted just before the thread stops could be lost.
function tooLarge() {
  process.exit(tooLargeExitCode);
}

// pdf.js inflates content streams, fonts and forms through the platform's DecompressionStream and
// gathers each whole; a deflate bomb becomes gigabytes there. This one counts what comes out and stops
// at the budget. It never fails a stream either: pdf.js would then inflate it again with its own,
// unbounded decoder. Data that breaks off or goes bad ends the stream with what came out before.
const inflaters = {
  deflate: zlib.createInflate,
  'deflate-raw': zlib.createInflateRaw,
  gzip: zlib.createGunzip,
};
let inflated = 0;
globalThis.DecompressionStream = class BoundedDecompressionStream {
  constructor(format) {
    const make = inflaters[format];
    // As the platform's does for a format it lacks; pdf.js then uses its own decoder for it.
    if (!make) throw new TypeError(`Unsupported compression format: ${format}`);
    const inflate = make({ finishFlush: zlib.constants.Z_SYNC_FLUSH, chunkSize: 1024 * 1024 });
    let ended = false;
    this.readable = new ReadableStream({
      start(controller) {
        const end = () => {
          if (!ended) controller.close();
          ended = true;
        };
        inflate.on('data', (chunk) => {
          inflated += chunk.byteLength;
          if (inflated > maxInflatedBytes) tooLarge();
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        });
        inflate.on('end', end);
        inflate.on('error', end);
      },
      cancel() {
        inflate.destroy();
      },
    });
    this.writable = new WritableStream({
      write(chunk) {
        return new Promise((resolve) => inflate.write(chunk, () => resolve()));
      },
      close() {
        inflate.end();
      },
      abort() {
        inflate.destroy();
      },
    });
  }
};

async function run() {
  // Loaded after the compatibility additions above.
  const { getDocumentProxy } = await import('unpdf');
  // The reading's time limit starts here, not while the thread and pdf.js load on a busy machine.
  parentPort.postMessage({ type: 'ready' });
  const pdf = await getDocumentProxy(new Uint8Array(bytes), { verbosity: 0 });
  // Pages stay apart (a form feed between them), so a long file can be narrated in parts of whole pages.
  const pages = [];
  let length = 0;
  for (let number = 1; number <= pdf.numPages; number++) {
    const page = await pdf.getPage(number);
    const reader = page.streamTextContent().getReader();
    let text = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      for (const item of value.items) {
        if (item.str == null) continue;
        text += item.str + (item.hasEOL ? '\n' : '');
      }
      if (length + text.length > maxChars) tooLarge();
    }
    pages.push(text);
    length += text.length + 1;
    page.cleanup();
  }
  return pages.join('\f');
}

run().then(
  (text) => parentPort.postMessage({ type: 'done', text }),
  (e) => parentPort.postMessage({ type: 'error', message: e instanceof Error ? e.message : String(e) }),
);
