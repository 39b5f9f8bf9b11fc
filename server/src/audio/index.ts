import type { FastifyInstance } from 'fastify';

import { getBook } from '../books/records';
import type { Db } from '../db';
import { AudioJobs } from './audioJobs';
import { AudioFileStore } from './fileStore';
import { type NarrationMode, type Narrator, WorkerNarrator } from './narrator';
import { activeAudioJson, audioJson, bookAudios, migrateAudio } from './records';
import { audioRoutes, originOf } from './routes';

export interface AudioOptions {
  dataDir: string;
  narration: NarrationMode;
  publicUrl: string;
  /** Replaces the worker narrator (tests). */
  narrator?: Narrator;
}

export interface AudioService {
  jobs: AudioJobs;
  /** The user's running audio jobs for the active-jobs snapshot. */
  activeJobs(userId: string): ReturnType<typeof activeAudioJson>;
  /** A book's audio records, with file addresses for the request's origin. */
  bookAudios(bookId: string, origin: string): ReturnType<typeof audioJson>[];
  originOf: (request: import('fastify').FastifyRequest) => string;
  /** Starts the book's audiobook when it was created asking for one. */
  onBookCompleted(bookId: string): void;
}

export function installAudio(app: FastifyInstance, db: Db, options: AudioOptions): AudioService {
  migrateAudio(db);
  const store = new AudioFileStore(options.dataDir);
  const jobs = new AudioJobs(db, store, options.narrator ?? new WorkerNarrator(options.narration), app.log);
  audioRoutes(app, db, jobs, store, { publicUrl: options.publicUrl });
  app.addHook('onReady', async () => jobs.resumeInterrupted());
  app.addHook('onClose', async () => {
    jobs.stopAll();
    store.close();
  });
  return {
    jobs,
    activeJobs: (userId) => activeAudioJson(db, userId),
    bookAudios: (bookId, origin) => bookAudios(db, bookId).map((a) => audioJson(db, a, origin)),
    originOf: (request) => originOf(request, options.publicUrl),
    onBookCompleted: (bookId) => {
      const book = getBook(db, bookId);
      if (book?.status === 'COMPLETED' && book.generate_audiobook === 1)
        jobs.startBook(book.user_id, book, false);
    },
  };
}
