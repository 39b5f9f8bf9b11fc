import path from 'node:path';
import { Worker } from 'node:worker_threads';

const WORKER = path.join(__dirname, 'pdfTextWorker.mjs');
const TOO_LARGE_EXIT_CODE = 3;
const STARTUP_LIMIT_MS = 20_000;

type WorkerMessage = { type: 'ready' } | { type: 'done'; text: string } | { type: 'error'; message: string };

/** The file is not a PDF, or pdf.js could not read it. */
export class PdfError extends Error {}
/** Reading passed a bound: the text, the bytes inflated, or the reader's heap. */
export class PdfTooLarge extends PdfError {}
/** Reading ran out of time. */
export class PdfTooSlow extends PdfError {}

export interface PdfReaderLimits {
  /** PDFs read at once; the rest wait their turn. */
  workers: number;
  /** Uploads that may wait for a reader, and for how long; past them the service is busy. */
  waiting: number;
  waitLimitMs: number;
  /** How long one reading may take once it has started. */
  timeLimitMs: number;
  /** Characters of text past which the file is too large to narrate. */
  maxChars: number;
  /** Bytes pdf.js may inflate from the file's streams, in all. */
  maxInflatedBytes: number;
  /** The reader's heap, well below what the service may use. */
  heapMb: number;
  /**
   * How far the service's resident memory may grow while PDFs are read. pdf.js inflates its smallest
   * streams and a few rarer filters itself, into buffers no budget above sees; past this growth every
   * reading running is stopped as too large.
   */
  memoryGrowthMb: number;
}

export const defaultPdfReaderLimits: Omit<
  PdfReaderLimits,
  'workers' | 'waiting' | 'waitLimitMs' | 'timeLimitMs' | 'maxChars'
> = {
  // Far more than the content, fonts and forms of the pages that hold the narration limit's text.
  maxInflatedBytes: 128 * 1024 * 1024,
  heapMb: 192,
  memoryGrowthMb: 320,
};

const MEMORY_CHECK_MS = 25;

/** Every reader is taken and the waiting line is full. */
export class PdfReadersBusy extends Error {}

/**
 * Reads PDFs' text in worker threads, a few at a time: each in a fresh thread with a bounded heap,
 * inflate budget, text bound and time limit, so one hostile file costs a bounded share of the service.
 */
export class PdfReader {
  private running = 0;
  private readonly queue: (() => void)[] = [];
  // The readings under way, each with how to stop it as too large; and the memory watch over them.
  private readonly readings = new Set<() => void>();
  private watch: { timer: ReturnType<typeof setInterval>; baseline: number } | undefined;

  constructor(private readonly limits: PdfReaderLimits) {}

  /** Readings running now and waiting (the bench and tests look). */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queue.length };
  }

  /** The text of a PDF's pages; fails with PdfError (or one of its kinds) or PdfReadersBusy. */
  async read(bytes: Uint8Array): Promise<string> {
    if (Buffer.from(bytes.subarray(0, 1024)).indexOf('%PDF-') < 0) throw new PdfError('not a PDF');
    await this.turn();
    try {
      return await this.readInWorker(bytes);
    } finally {
      // The next in line takes this place over, so `running` stays counted for it.
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  }

  private async turn(): Promise<void> {
    if (this.running < Math.max(1, this.limits.workers)) {
      this.running++;
      return;
    }
    if (this.queue.length >= this.limits.waiting) throw new PdfReadersBusy('every PDF reader is busy');
    // An upload does not wait longer than the app waits for its answer; the reading would come too late.
    await new Promise<void>((resolve, reject) => {
      const take = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const at = this.queue.indexOf(take);
        if (at >= 0) this.queue.splice(at, 1);
        reject(new PdfReadersBusy('no PDF reader came free in time'));
      }, this.limits.waitLimitMs);
      this.queue.push(take);
    });
  }

  private readInWorker(bytes: Uint8Array): Promise<string> {
    const { maxChars, maxInflatedBytes, heapMb, timeLimitMs } = this.limits;
    return new Promise((resolve, reject) => {
      const worker = new Worker(WORKER, {
        workerData: { bytes, maxChars, maxInflatedBytes, tooLargeExitCode: TOO_LARGE_EXIT_CODE },
        resourceLimits: {
          maxOldGenerationSizeMb: heapMb,
          maxYoungGenerationSizeMb: Math.max(8, Math.floor(heapMb / 8)),
          stackSizeMb: 4,
        },
      });
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.unwatch(tooMuchMemory);
        fn();
        void worker.terminate();
      };
      const tooMuchMemory = () =>
        settle(() => reject(new PdfTooLarge('the service ran short of memory reading the PDF')));
      this.watchMemory(tooMuchMemory);
      // A file that reads forever must not hold a reader; loading pdf.js gets a limit of its own.
      const tooSlow = () => settle(() => reject(new PdfTooSlow('the PDF took too long to read')));
      timer = setTimeout(tooSlow, timeLimitMs + STARTUP_LIMIT_MS);
      worker.on('message', (m: WorkerMessage) => {
        if (m.type === 'ready') {
          clearTimeout(timer);
          if (!settled) timer = setTimeout(tooSlow, timeLimitMs);
          return;
        }
        settle(() => (m.type === 'done' ? resolve(m.text) : reject(new PdfError(m.message))));
      });
      worker.on('error', (e: Error & { code?: string }) => {
        settle(() =>
          reject(
            e.code === 'ERR_WORKER_OUT_OF_MEMORY'
              ? new PdfTooLarge('the PDF needed more memory than a reader has')
              : new PdfError(e.message),
          ),
        );
      });
      worker.on('exit', (code) => {
        settle(() =>
          reject(
            code === TOO_LARGE_EXIT_CODE
              ? new PdfTooLarge('the PDF is past the reading bounds')
              : new PdfError(`the PDF reader stopped (${code})`),
          ),
        );
      });
    });
  }

  /** Samples the service's resident memory while readings run; growth past the bound stops them all. */
  private watchMemory(stop: () => void): void {
    this.readings.add(stop);
    if (this.watch) return;
    const baseline = process.memoryUsage.rss();
    const limit = this.limits.memoryGrowthMb * 1024 * 1024;
    const timer = setInterval(() => {
      if (process.memoryUsage.rss() - baseline <= limit) return;
      for (const running of [...this.readings]) running();
    }, MEMORY_CHECK_MS);
    (timer as unknown as NodeJS.Timeout).unref();
    this.watch = { timer, baseline };
  }

  private unwatch(stop: () => void): void {
    this.readings.delete(stop);
    if (this.readings.size > 0 || !this.watch) return;
    clearInterval(this.watch.timer);
    this.watch = undefined;
  }
}
