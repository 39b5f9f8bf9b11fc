import type { FastifyInstance, onRequestHookHandler } from 'fastify';

import type { AudioService } from './audio';
import type { AddressBudget } from './auth/addressLimit';
import type { AccountLimiter } from './auth/loginLimits';
import type { BookDeletion } from './books/deletion';
import type { BookRepository } from './books/repository';
import type { ServiceOptions } from './config';
import type { CoverStore } from './covers/coverStore';
import type { Db } from './db';
import type { Generator } from './jobs/generator';
import type { Writer } from './writer/writer';

/** What every route group is built from. */
export interface ServiceContext {
  db: Db;
  books: BookRepository;
  generator: Generator;
  /** The writer the generator uses; the new-book form's rewrites ask it too. */
  writer: Writer;
  audio: AudioService;
  options: ServiceOptions;
  /** Deletes books with their files, surviving a crash between the two. */
  deletion: BookDeletion;
  /** Cover PNGs, drawn once per book and kept on disk. */
  covers: CoverStore;
  /** Failed sign-ins per account and address, shared by every sign-in form. */
  loginLimiter: AccountLimiter;
  /** Sign-in attempts per client address, one budget for every way of signing in. */
  signInBudget: AddressBudget;
  /** A route's `onRequest` hook: no live session, 401, before the body is read or checked. */
  signedIn: onRequestHookHandler;
}

/** A file's worth of routes; app.ts registers each group once. */
export type RouteGroup = (app: FastifyInstance, context: ServiceContext) => void;
