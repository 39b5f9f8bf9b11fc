import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';

import { audioRoutes } from './audio/routes';
import { authRoutes } from './auth/routes';
import { BookRepository } from './books/repository';
import { bookRoutes } from './books/routes';
import type { ServiceOptions } from './config';
import type { RouteGroup, ServiceContext } from './context';
import { coverRoutes } from './covers/routes';
import { type Db, openDb } from './db';
import { deviceRoutes } from './devices/routes';
import { installErrorHandler } from './errors';
import { faviconRoutes } from './favicon';
import { Generator } from './jobs/generator';
import { generationRoutes, jobRoutes } from './jobs/routes';
import { installRequestLog, loggerOptions } from './logging';
import { pageRoutes } from './pages/routes';
import { streamRoutes } from './stream/routes';
import { createWriter } from './writer/createWriter';

const BODY_LIMIT = 256 * 1024;

export interface Service {
  app: FastifyInstance;
  db: Db;
  books: BookRepository;
  generator: Generator;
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
  faviconRoutes,
];

function parseJson(text: string): unknown {
  // Keys that could reach an object's prototype are refused outright.
  return JSON.parse(text, (key, value) => {
    if (key === '__proto__' || key === 'constructor') throw new SyntaxError('forbidden key');
    return value;
  });
}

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
  const context: ServiceContext = { db, books, generator, options };

  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_req, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      // Body-less POSTs still carry the client's default JSON content type.
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, parseJson(text));
      } catch {
        const error = Object.assign(new Error('Invalid JSON body'), {
          statusCode: 400,
          code: 'FST_ERR_CTP_INVALID_JSON_BODY',
        });
        done(error, undefined);
      }
    },
  );

  installErrorHandler(app);
  installRequestLog(app);
  installCors(app, options.corsOrigin);
  installWeb(app, options.webRoot);

  // Readiness probe for scripts and the browser-test harness.
  app.get('/api/health', async () => ({ ok: true }));
  for (const group of routeGroups) group(app, context);

  app.addHook('onReady', async () => generator.resumeInterrupted());
  app.addHook('onClose', async () => {
    generator.stopAll();
    db.close();
  });
  return { app, db, books, generator };
}
