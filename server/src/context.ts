import type { FastifyInstance } from 'fastify';

import type { BookRepository } from './books/repository';
import type { ServiceOptions } from './config';
import type { Db } from './db';
import type { Generator } from './jobs/generator';

/** What every route group is built from. */
export interface ServiceContext {
  db: Db;
  books: BookRepository;
  generator: Generator;
  options: ServiceOptions;
}

/** A file's worth of routes; app.ts registers each group once. */
export type RouteGroup = (app: FastifyInstance, context: ServiceContext) => void;
