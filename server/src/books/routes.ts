import { randomUUID } from 'node:crypto';

import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { requireUser } from '../auth/sessions';
import { type Db, nowIso } from '../db';
import { HttpError } from '../errors';
import type { Generator } from '../writer/generator';
import { enhanceText } from './enhance';
import { contentDisposition, manuscriptMarkdown } from './export';
import { ACTIVE_STATUSES, type BookRow, bookJson, getBook, makeSlug, ownedBook, sectionsOf } from './records';

const Text = (maxLength: number) => Type.String({ maxLength });

const CreateBody = Type.Object({
  title: Text(200),
  description: Type.Optional(Text(5000)),
  genre: Type.Optional(Text(60)),
  targetPages: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  startGeneration: Type.Optional(Type.Boolean()),
  generateAudiobookOnComplete: Type.Optional(Type.Boolean()),
  isPublic: Type.Optional(Type.Boolean()),
  tone: Type.Optional(Text(60)),
  audience: Type.Optional(Text(60)),
  pov: Type.Optional(Text(30)),
  tense: Type.Optional(Text(30)),
  language: Type.Optional(Text(20)),
  customInstructions: Type.Optional(Text(5000)),
  characters: Type.Optional(Type.Array(Text(200), { maxItems: 50 })),
});

const PatchBody = Type.Object(
  {
    isPublic: Type.Optional(Type.Boolean()),
    title: Type.Optional(Text(200)),
    description: Type.Optional(Text(5000)),
    genre: Type.Optional(Text(60)),
  },
  { minProperties: 1 },
);

const EnhanceBody = Type.Object({
  field: Type.Union([
    Type.Literal('description'),
    Type.Literal('characters'),
    Type.Literal('customInstructions'),
  ]),
  text: Type.Optional(Text(5000)),
  title: Type.Optional(Text(200)),
  genre: Type.Optional(Text(60)),
  tone: Type.Optional(Text(60)),
});

type IdParams = { id: string };

export function bookRoutes(app: FastifyInstance, db: Db, generator: Generator): void {
  const insertBook = db.prepare(
    `INSERT INTO books (id, user_id, title, description, genre, target_pages, status, slug, is_public, generate_audiobook, options, created_at, updated_at)
     VALUES (@id, @user_id, @title, @description, @genre, @target_pages, 'DRAFT', @slug, @is_public, @generate_audiobook, @options, @created_at, @updated_at)`,
  );

  app.get('/api/books', async (request) => {
    const user = requireUser(db, request);
    const rows = db
      .prepare('SELECT * FROM books WHERE user_id = ? ORDER BY created_at DESC, rowid DESC')
      .all(user.id) as BookRow[];
    return { books: rows.map(bookJson) };
  });

  app.post<{ Body: Static<typeof CreateBody> }>(
    '/api/books',
    { schema: { body: CreateBody } },
    async (request, reply) => {
      const user = requireUser(db, request);
      const body = request.body;
      const title = body.title.trim();
      if (!title) throw new HttpError(400, 'Add a title');
      const characters = (body.characters ?? []).map((c) => c.trim()).filter(Boolean);
      const options = {
        tone: body.tone?.trim() || 'Professional',
        audience: body.audience?.trim() || 'General readers',
        pov: body.pov?.trim() || 'third',
        tense: body.tense?.trim() || 'past',
        language: body.language?.trim() || 'en',
        customInstructions: body.customInstructions?.trim() || undefined,
        characters,
      };
      const now = nowIso();
      const id = randomUUID();
      for (let attempt = 0; ; attempt++) {
        try {
          insertBook.run({
            id,
            user_id: user.id,
            title,
            description: (body.description ?? '').trim(),
            genre: body.genre?.trim() || 'Fiction',
            target_pages: body.targetPages ?? 40,
            slug: makeSlug(title),
            is_public: body.isPublic === false ? 0 : 1,
            generate_audiobook: body.generateAudiobookOnComplete ? 1 : 0,
            options: JSON.stringify(options),
            created_at: now,
            updated_at: now,
          });
          break;
        } catch (e) {
          // A slug collision is astronomically rare; try a fresh suffix a few times.
          if (attempt >= 3 || !(e instanceof Error) || !/UNIQUE/.test(e.message)) throw e;
        }
      }
      if (body.startGeneration) generator.start(id);
      reply.status(201);
      return bookJson(getBook(db, id)!);
    },
  );

  app.get<{ Params: IdParams }>('/api/books/:id', async (request) => {
    const user = requireUser(db, request);
    return { ...bookJson(ownedBook(db, request.params.id, user.id)), audios: [] };
  });

  app.patch<{ Params: IdParams; Body: Static<typeof PatchBody> }>(
    '/api/books/:id',
    { schema: { body: PatchBody } },
    async (request) => {
      const user = requireUser(db, request);
      const row = ownedBook(db, request.params.id, user.id);
      const body = request.body;
      const title = body.title === undefined ? row.title : body.title.trim();
      if (!title) throw new HttpError(400, 'Add a title');
      db.prepare(
        'UPDATE books SET is_public = ?, title = ?, description = ?, genre = ?, updated_at = ? WHERE id = ?',
      ).run(
        body.isPublic === undefined ? row.is_public : body.isPublic ? 1 : 0,
        title,
        body.description === undefined ? row.description : body.description.trim(),
        body.genre === undefined ? row.genre : body.genre.trim() || row.genre,
        nowIso(),
        row.id,
      );
      return bookJson(getBook(db, row.id)!);
    },
  );

  app.post<{ Params: IdParams }>('/api/generate/:id', async (request, reply) => {
    const user = requireUser(db, request);
    const row = ownedBook(db, request.params.id, user.id);
    if (row.status === 'COMPLETED') throw new HttpError(409, 'This book is already complete');
    generator.start(row.id);
    reply.status(202);
    return { ok: true, book: bookJson(getBook(db, row.id)!) };
  });

  app.post<{ Params: IdParams }>('/api/generate/:id/cancel', async (request) => {
    const user = requireUser(db, request);
    const row = ownedBook(db, request.params.id, user.id);
    if (!generator.cancel(row.id)) throw new HttpError(409, 'This book is not being written');
    return { ok: true, book: bookJson(getBook(db, row.id)!) };
  });

  app.get('/api/jobs/active', async (request) => {
    const user = requireUser(db, request);
    const rows = db
      .prepare(
        `SELECT * FROM books WHERE user_id = ? AND status IN (${ACTIVE_STATUSES.map(() => '?').join(', ')}) ORDER BY created_at DESC`,
      )
      .all(user.id, ...ACTIVE_STATUSES) as BookRow[];
    return { books: rows.map(bookJson), audios: [] };
  });

  app.get<{ Params: IdParams }>('/api/books/:id/export', async (request, reply) => {
    const user = requireUser(db, request);
    const row = ownedBook(db, request.params.id, user.id);
    const markdown = manuscriptMarkdown(row, sectionsOf(db, row.id), user.name);
    return reply
      .type('text/markdown; charset=utf-8')
      .header('Content-Disposition', contentDisposition(row.title))
      .send(markdown);
  });

  app.post<{ Body: Static<typeof EnhanceBody> }>(
    '/api/books/enhance-prompt',
    { schema: { body: EnhanceBody } },
    async (request) => {
      requireUser(db, request);
      const b = request.body;
      return {
        text: enhanceText({
          field: b.field,
          text: b.text ?? '',
          title: b.title ?? '',
          genre: b.genre ?? '',
          tone: b.tone ?? 'Professional',
        }),
      };
    },
  );

  app.get<{ Querystring: { bookId?: unknown } }>('/api/audio', async (request) => {
    const user = requireUser(db, request);
    const bookId = request.query.bookId;
    if (typeof bookId !== 'string' || !bookId) throw new HttpError(400, 'Missing field: bookId');
    ownedBook(db, bookId, user.id);
    return { audios: [] };
  });
}
