import path from 'node:path';
import { Worker } from 'node:worker_threads';

const WORKER = path.join(__dirname, 'pdfTextWorker.mjs');
const PDF_TIME_LIMIT_MS = 60_000;

export class PdfError extends Error {}

/**
 * The text of a PDF's pages, a form feed between pages, read in a worker thread; a file that is not a PDF fails
 * with PdfError.
 */
export function pdfText(bytes: Uint8Array): Promise<string> {
  if (Buffer.from(bytes.subarray(0, 1024)).indexOf('%PDF-') < 0) {
    return Promise.reject(new PdfError('not a PDF'));
  }
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { workerData: { bytes } });
    // A hostile file must not hold a thread forever.
    const timer = setTimeout(() => {
      void worker.terminate();
      reject(new PdfError('the PDF took too long to read'));
    }, PDF_TIME_LIMIT_MS);
    const finish = () => clearTimeout(timer);
    worker.on('message', (m: { type: 'done'; text: string } | { type: 'error'; message: string }) => {
      finish();
      if (m.type === 'done') resolve(m.text);
      else reject(new PdfError(m.message));
      void worker.terminate();
    });
    worker.on('error', (e) => {
      finish();
      reject(new PdfError(e.message));
    });
  });
}
