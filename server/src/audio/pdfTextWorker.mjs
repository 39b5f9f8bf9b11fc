// Reads a PDF's text off the service's event loop (pdf.js is heavy and ESM-only).
import { parentPort, workerData } from 'node:worker_threads';

import './nodeCompat.mjs';

async function run() {
  // Loaded after the compatibility additions above.
  const { extractText, getDocumentProxy } = await import('unpdf');
  const pdf = await getDocumentProxy(new Uint8Array(workerData.bytes), { verbosity: 0 });
  // Pages stay apart (a form feed between them), so a long file can be narrated in parts of whole pages.
  const { text } = await extractText(pdf, { mergePages: false });
  return text.join('\f');
}

run().then(
  (text) => parentPort.postMessage({ type: 'done', text }),
  (e) => parentPort.postMessage({ type: 'error', message: e instanceof Error ? e.message : String(e) }),
);
