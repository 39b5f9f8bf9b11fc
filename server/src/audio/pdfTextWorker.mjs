// Reads a PDF's text off the service's event loop (pdf.js is heavy and ESM-only). A hostile file must
// not take the service's memory: the heap is bounded by the thread's resource limits, the bytes pdf.js
// inflates (kept in buffers outside that heap) by a budget here, and the text by the narration limit.
import { parentPort, workerData } from 'node:worker_threads';

import './nodeCompat.mjs';

const { bytes, maxChars, maxInflatedBytes, tooLargeExitCode } = workerData;

// Told by the exit code: a message posted just before the thread stops could be lost.
function tooLarge() {
  process.exit(tooLargeExitCode);
}

// pdf.js inflates content streams, fonts and forms through the platform's DecompressionStream and
// gathers each whole; a deflate bomb becomes gigabytes there. Count what comes out and stop at the budget.
// (An error would not do: pdf.js then retries the stream with its own unbounded decoder.)
const NativeDecompressionStream = globalThis.DecompressionStream;
let inflated = 0;
globalThis.DecompressionStream = class BoundedDecompressionStream {
  constructor(format) {
    const inner = new NativeDecompressionStream(format);
    const counter = new TransformStream({
      transform(chunk, controller) {
        inflated += chunk.byteLength;
        if (inflated > maxInflatedBytes) tooLarge();
        controller.enqueue(chunk);
      },
    });
    this.writable = inner.writable;
    this.readable = inner.readable.pipeThrough(counter);
  }
};

// The same joining and spacing as unpdf's merged text, one page at a time, so reading stops as soon
// as the text passes the bound instead of after the last page.
function normalize(text) {
  return text
    .replace(/[^\S\n]+/g, ' ')
    .replace(/ ?\n ?/g, '\n')
    .replace(/\n{3,}/g, '\n\n');
}

async function run() {
  // Loaded after the compatibility additions above.
  const { getDocumentProxy } = await import('unpdf');
  // The reading's time limit starts here, not while the thread and pdf.js load on a busy machine.
  parentPort.postMessage({ type: 'ready' });
  const pdf = await getDocumentProxy(new Uint8Array(bytes), { verbosity: 0 });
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
  const text = normalize(pages.join('\n'));
  if (text.length > maxChars) tooLarge();
  return text;
}

run().then(
  (text) => parentPort.postMessage({ type: 'done', text }),
  (e) => parentPort.postMessage({ type: 'error', message: e instanceof Error ? e.message : String(e) }),
);
