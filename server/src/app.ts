import fs from 'node:fs';
import path from 'node:path';

import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { servicePaths } from '@contract/paths';
import { OkAnswer } from '@contract/schema';
import Fastify, { type FastifyInstance } from 'fastify';

import { answers } from './answers';
import { assetLinkRoutes } from './assetLinks';
import { type AudioService, createAudioService } from './audio';
import { audioArchiveRoutes } from './audio/archive';
import { audioRoutes } from './audio/routes';
import { AddressBudget } from './auth/addressLimit';
import { AccountLimiter, SIGN_IN_LIMITED } from './auth/loginLimits';
import { authRoutes } from './auth/routes';
import { configureSessions, pruneSessions, signedIn } from './auth/sessions';
import { BODY_LIMIT, installBodyParsers } from './bodies';
import { progressRoutes } from './progress/routes';
import { BookDeletion } from './books/deletion';
import { BookRepository } from './books/repository';
import { bookRoutes } from './books/routes';
import type { ServiceOptions } from './config';
import { boundConnectionsPerAddress, timeoutCheckInterval } from './connections';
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
import { webRoutes } from './web/routes';
import { webPages } from './web/pageFiles';
import { cacheControlFor, isAppPage } from './web/webFiles';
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
  audioArchiveRoutes,
  coverRoutes,
  pageRoutes,
  dashboardRoutes,
  settingsRoutes,
  faviconRoutes,
  webRoutes,
  assetLinkRoutes,
  progressRoutes,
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
  const served = fs.existsSync(webRoot);
  if (served) {
    app.register(fastifyStatic, {
      root: webRoot,
      wildcard: true,
      index: ['index.html'],
      // Hashed files are kept for a year; the pages themselves are asked for again, so a new build shows at once.
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('Cache-Control', cacheControlFor(file)),
    });
  }
  const pageOf = webPages(webRoot);
  app.decorateReply('sendApp', function sendApp(this: import('fastify').FastifyReply) {
    const page = served ? pageOf(this.request.url.split('?')[0]) : null;
    if (!page) return this.status(404).send({ error: 'The web app has not been built' });
    // Through the file server: the page gets its validators, so a repeat start is answered 304.
    return this.status(200).type('text/html; charset=utf-8').sendFile(page);
  });
  app.setNotFoundHandler((request, reply) => {
    if (isAppPage(request.method, request.url)) return reply.sendApp();
    return reply.status(404).send({ error: 'Not found' });
  });
}

declare module 'fastify' {
  interface FastifyReply {
    /** Answers with the export's page for the request's address, drawn at build time; the app's router takes it on. */
    sendApp(): FastifyReply;
  }
}

export function buildApp(options: ServiceOptions): Service {
  const { limits } = options;
  // A body sent a byte at a time must not hold its socket: the whole request has a time limit, the
  // headers a shorter one (Node refuses a headers limit above the request's).
  const requestTimeout = limits.requestTimeoutMs;
  const headersTimeout = Math.min(limits.headersTimeoutMs, requestTimeout);
  const app = Fastify({
    requestTimeout,
    http: {
      headersTimeout,
      connectionsCheckingInterval: timeoutCheckInterval(headersTimeout, requestTimeout),
    },
    ...loggerOptions({ level: options.logLevel, format: options.logFormat, sink: options.logSink }),
    bodyLimit: BODY_LIMIT,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false },
    },
    forceCloseConnections: true,
  });
  boundConnectionsPerAddress(app.server, limits.connectionsPerAddress);
  const db = openDb(options.dataDir);
  const books = new BookRepository(db);
  const writer = options.writer ?? createWriter(options);
  const generator = new Generator(books, writer, app.log, limits.booksWritingPerUser);
  configureSessions(db, options.limits.sessionIdleDays);
  const covers =
    options.dataDir === ':memory:'
      ? CoverStore.temporary()
      : new CoverStore(path.join(options.dataDir, 'covers'));
  const audio = createAudioService(
    db,
    books,
    { ...options, narrationSlots: options.limits.narrationSlots },
    app.log,
  );
  generator.onBookCompleted((bookId) => audio.onBookCompleted(bookId));
  const deletion = new BookDeletion(db, generator, audio, covers, app.log);
  const context: ServiceContext = {
    db,
    books,
    generator,
    writer,
    audio,
    deletion,
    options,
    covers,
    loginLimiter: new AccountLimiter(db, options.limits.loginPerAccount, options.limits.loginPerAccountTotal),
    signInBudget: new AddressBudget(options.limits.loginPerAddress, SIGN_IN_LIMITED),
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
  app.get(servicePaths.health, { schema: { response: answers(OkAnswer) } }, async () => ({
    ok: true as const,
  }));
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
    try {
      const removed = covers.sweep(books.slugs());
      if (removed > 0) app.log.info({ removed }, 'removed covers no book names');
    } catch (e) {
      app.log.error({ err: e }, 'could not sweep the cover folder');
    }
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
