import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

import type { BookRepository } from '../books/repository';
import type { Limits } from '../config';
import type { Db } from '../db';
import { narrationVoiceOf } from '../settings/records';
import { AudioJobs } from './audioJobs';
import { AudioFileStore } from './fileStore';
import { type NarrationMode, type Narrator, WorkerNarrator } from './narrator';
import { defaultPdfReaderLimits, PdfReader } from './pdfText';
import { activeAudioJson, allFileTokens, audioJson, bookAudios, migrateAudio } from './records';
import { originOf } from './routes';

export interface AudioOptions {
  dataDir: string;
  narration: NarrationMode;
  narrationDelayMs?: number;
  /** Absolute origin for file addresses; empty means the request's own. */
  publicUrl: string;
  /** Replaces the worker narrator (tests). */
  narrator?: Narrator;
  /** Narration jobs at once. */
  narrationSlots?: number;
  limits: Pick<Limits, 'pdfReaders' | 'pdfWaiting' | 'pdfReadMs' | 'studioTextLimit'>;
}

/** The audio side of the service, shared by its routes, the active-jobs list and the book record. */
export interface AudioService {
  jobs: AudioJobs;
  store: AudioFileStore;
  /** Reads uploaded PDFs' text, a few at a time. */
  pdf: PdfReader;
  /** The user's running audio jobs for the active-jobs snapshot. */
  activeJobs(userId: string): ReturnType<typeof activeAudioJson>;
  /** A book's audio records, newest first, with file addresses on `origin`. */
  bookAudios(bookId: string, origin: string): ReturnType<typeof audioJson>[];
  originOf(request: FastifyRequest): string;
  /** Starts the book's audiobook when it was created asking for one. */
  onBookCompleted(bookId: string): void;
  /** Removes files no record names, then picks up the jobs a stopped service left. */
  start(): void;
  /** Stops narrating; called before the database closes. */
  close(): void;
}

export function createAudioService(
  db: Db,
  books: BookRepository,
  options: AudioOptions,
  log: FastifyBaseLogger,
): AudioService {
  migrateAudio(db);
  const store = new AudioFileStore(options.dataDir);
  const jobs = new AudioJobs(
    db,
    books,
    store,
    options.narrator ?? new WorkerNarrator(options.narration, options.narrationDelayMs),
    log,
    options.narrationSlots,
  );
  const pdf = new PdfReader({
    ...defaultPdfReaderLimits,
    workers: options.limits.pdfReaders,
    waiting: options.limits.pdfWaiting,
    waitLimitMs: options.limits.pdfReadMs,
    timeLimitMs: options.limits.pdfReadMs,
    maxChars: options.limits.studioTextLimit,
  });
  return {
    jobs,
    store,
    pdf,
    activeJobs: (userId) => activeAudioJson(db, userId),
    bookAudios: (bookId, origin) => bookAudios(db, bookId).map((a) => audioJson(db, a, origin)),
    originOf: (request) => originOf(request, options.publicUrl),
    onBookCompleted: (bookId) => {
      const book = books.get(bookId);
      if (book?.status === 'COMPLETED' && book.generate_audiobook === 1)
        jobs.startBook(book.user_id, book, false, narrationVoiceOf(db, book.user_id));
    },
    start: () => {
      // Before any job runs, so no file being written can be taken for a stray one.
      try {
        const removed = store.sweep(allFileTokens(db));
        if (removed > 0) log.info({ removed }, 'removed audio files no record names');
      } catch (e) {
        log.error({ err: e }, 'could not sweep the audio folder');
      }
      jobs.resumeInterrupted();
    },
    close: () => {
      jobs.stopAll();
      store.close();
    },
  };
}
