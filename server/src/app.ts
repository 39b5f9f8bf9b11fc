import fs from 'node:fs';
import path from 'node:path';

import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { type AudioService, createAudioService } from './audio';
import { audioRoutes } from './audio/routes';
import { AccountLimiter } from './auth/loginLimits';
import { authRoutes } from './auth/routes';
import { configureSessions, pruneSessions, signedIn } from './auth/sessions';
import { BODY_LIMIT, installBodyParsers } from './bodies';
import { BookDeletion } from './books/deletion';
import { BookRepository } from './books/repository';
import { bookRoutes } from './books/routes';
import type { ServiceOptions } from './config';
import type { RouteGroup, ServiceContext } from './context';
import { CoverStore } from './covers/coverStore';
import { coverRoutes } from './covers/routes';
import { type Db, openDb } from './db';
import { deviceRoutes } from './devices/routes';
import { installErrorHandler } from './errors';
import { faviconRoutes } from './favicon';
import { installHeaders } from './headers';
import { Generator } from './jobs/generator';
import { generationRoutes, jobRoutes } from './jobs/routes';
import { installRequestLog, loggerOptions } from './logging';
import { dashboardRoutes } from './pages/dashboard';
import { pageRoutes } from './pages/routes';
import { type BookPush, createBookPush } from './push';
import { settingsRoutes } from './settings/routes';
import { streamRoutes } from './stream/routes';
import { createWriter } from './writer/createWriter';

const PRUNE_EVERY_MS = 60 * 60 * 1000;

export interface Service {
  app: FastifyInstance;
  db: Db;
  books: BookRepository;
  generator: Generator;
  push: BookPush;
  covers: CoverStore;
  audio: AudioService;
  deletion: BookDeletion;
}

/**
 * Every route group, each in its own file taking the service's context. A new group is one file
 * exporting a `RouteGroup` and one line here; the page fallback for unknown paths is set apart
 * (installWeb), so the order here does not matter.
 */
const routeGroups: readonly RouteGroup[] = [
  authRoutes,
  deviceRoutes,
  bookRoutes,
  generationRoutes,
  jobRoutes,
  streamRoutes,
  audioRoutes,
  coverRoutes,
  pageRoutes,
  dashboardRoutes,
  settingsRoutes,
  faviconRoutes,
];

function installCors(app: FastifyInstance, origin: string): void {
  if (!origin) return;
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers.origin !== origin) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Expose-Headers', 'Content-Disposition');
  });
  app.options('/*', async (request, reply) => {
    if (request.headers.origin === origin) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Cache-Control');
      reply.header('Access-Control-Max-Age', '600');
    }
    return reply.status(204).send();
  });
}

function installWeb(app: FastifyInstance, webRoot: string): void {
  const indexFile = path.join(webRoot, 'index.html');
  if (fs.existsSync(webRoot)) {
    app.register(fastifyStatic, { root: webRoot, wildcard: true, index: ['index.html'] });
  }
  app.decorateReply('sendApp', function sendApp(this: import('fastify').FastifyReply) {
    let html: Buffer;
    try {
      html = fs.readFileSync(indexFile);
    } catch {
      return this.status(404).send({ error: 'The web app has not been built' });
    }
    return this.status(200).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html);
  });
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') && !url.startsWith('/api/') && url !== '/api';
    if (isPage) return reply.sendApp();
    return reply.status(404).send({ error: 'Not found' });
  });
}

declare module 'fastify' {
  interface FastifyReply {
    /** Answers with the single-page app's index.html (its router handles the path). */
    sendApp(): FastifyReply;
  }
}

export function buildApp(options: ServiceOptions): Service {
  const app = Fastify({
    ...loggerOptions({ level: options.logLevel, format: options.logFormat, sink: options.logSink }),
    bodyLimit: BODY_LIMIT,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false },
    },
    forceCloseConnections: true,
  });
  const db = openDb(options.dataDir);
  const books = new BookRepository(db);
  const generator = new Generator(books, options.writer ?? createWriter(options), app.log);
  configureSessions(db, options.limits.sessionIdleDays);
  const covers =
    options.dataDir === ':memory:'
      ? CoverStore.temporary()
      : new CoverStore(path.join(options.dataDir, 'covers'));
  const audio = createAudioService(db, books, options, app.log);
  generator.onBookCompleted((bookId) => audio.onBookCompleted(bookId));
  const deletion = new BookDeletion(db, generator, audio, covers, app.log);
  const context: ServiceContext = {
    db,
    books,
    generator,
    audio,
    deletion,
    options,
    covers,
    loginLimiter: new AccountLimiter(db, options.limits.loginPerAccount),
    signedIn: signedIn(db),
  };
  const push = createBookPush(db, options, app.log);
  generator.watchJobs((bookId) => push.jobListener(bookId));

  installBodyParsers(app);
  installErrorHandler(app);
  installRequestLog(app);
  installHeaders(app);
  // JSON answers and the web export's files, compressed for clients that ask (streams are not:
  // their route writes the socket itself).
  app.register(compress, { threshold: 1024, encodings: ['br', 'gzip', 'deflate'] });
  installCors(app, options.corsOrigin);
  installWeb(app, options.webRoot);
  // Limits are set per route (sign-in, registration), by each route's `config`.
  app.register(rateLimit, { global: false });

  // Readiness probe for scripts and the browser-test harness.
  app.get('/api/health', async () => ({ ok: true }));
  // Registered as a plugin, so the routes see the hooks of the plugins above (helmet, rate-limit).
  app.register(async (scope) => {
    for (const group of routeGroups) group(scope, context);
  });

  const prune = () => {
    try {
      pruneSessions(db);
      context.loginLimiter.prune();
    } catch (e) {
      app.log.error({ err: e }, 'pruning sessions failed');
    }
  };
  let pruning: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    prune();
    // Files of books deleted just before a crash.
    deletion.sweep();
    pruning = setInterval(prune, PRUNE_EVERY_MS) as unknown as NodeJS.Timeout;
    pruning.unref();
    generator.resumeInterrupted();
    audio.start();
  });
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    generator.stopAll();
    audio.close();
    db.close();
    if (options.dataDir === ':memory:') covers.remove();
  });
  return { app, db, books, generator, covers, push, audio, deletion };
}
