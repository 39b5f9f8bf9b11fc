/*
 * Registers the HTTP endpoints through which a signed-in user works with their books. Each handler
 * resolves the user, checks or tidies the input and works on rows from the shared `books`
 * repository; book answers are shaped by `bookJson`. Handlers for one book must call `books.owned`
 * before anything else touches it, because later calls such as `books.update` and `books.sections`
 * take only an id and check no owner. The writing aid stands apart: it reads and stores no book.
 */
import { randomUUID } from 'node:crypto';

import {
  BookList,
  BookRecord,
  BookWithAudios,
  CreateBookBody,
  EnhanceAnswer,
  EnhanceBody,
  type IdParams,
  PatchBookBody,
} from '@contract/books';
import { routePattern, servicePaths } from '@contract/paths';
import { bookWritingOptions } from '@contract/vocabulary';

import { requireUser } from '../auth/sessions';
import type { RouteGroup } from '../context';
import { HttpError } from '../errors';
import { exportBrand, exportBranding, type WritingDefaults, writingDefaults } from '../settings/records';
import { cleanTitle, hasVisibleText } from '../text/unicode';
import { WriterError } from '../writer/writer';
import { enhanceText } from './enhance';
import { contentDisposition, exportFormat, manuscriptMarkdown, sendEpub } from './export';
import { LibraryCache, pickEncoding } from './libraryCache';
import { answers } from '../answers';
import { type BookOptions, bookJson } from './records';

/**
 * Reading, changing and deleting one book share this pattern and differ only in method.
 */
const bookPath = routePattern(servicePaths.book, 'id');

/**
 * The title trimmed, without control or bidi-override characters; one with nothing to show (only
 * spaces, controls or zero-width marks) is refused.
 */
function checkTitle(raw: string): string {
  const title = cleanTitle(raw);
  if (!hasVisibleText(title)) throw new HttpError(400, 'Add a title');
  return title;
}

// A field the request leaves out (or sends empty) takes the owner's writing default.
function optionsOf(body: CreateBookBody, defaults: WritingDefaults): BookOptions {
  // `||` after the trim makes a field of spaces count as missing, where `??` would keep an empty
  // string. Audience is the exception to the owner's defaults: it falls back to the shared
  // vocabulary. Blank characters are dropped, so [" Ann ", " "] becomes ["Ann"], and undefined
  // instructions vanish when the options are stored as JSON.
  return {
    tone: body.tone?.trim() || defaults.tone,
    audience: body.audience?.trim() || bookWritingOptions.audience,
    pov: body.pov?.trim() || defaults.pov,
    tense: body.tense?.trim() || defaults.tense,
    language: body.language?.trim() || defaults.language,
    customInstructions: body.customInstructions?.trim() || undefined,
    characters: (body.characters ?? []).map((c) => c.trim()).filter(Boolean),
  };
}

/** The owner's books: list, create, read, change, delete, export, and the writing aid for the new-book form. */
export const bookRoutes: RouteGroup = (
  app,
  { db, books, generator, writer, audio, covers, deletion, signedIn },
) => {
  // The whole library, from the cache until it changes; revalidated by ETag, compressed once.
  const libraries = new LibraryCache(books);
  app.get(
    servicePaths.books,
    { onRequest: signedIn, schema: { response: answers(BookList) } },
    async (request, reply) => {
      const user = requireUser(db, request);
      const encoding = pickEncoding(request.headers['accept-encoding']);
      const { etag, body } = libraries.get(user.id, encoding);
      // Set before the 304 branch so both answers carry them. "no-cache" lets the browser keep its
      // copy but makes it ask each time, and Vary is needed because the body depends on the
      // encoding picked.
      reply
        .header('ETag', etag)
        .header('Cache-Control', 'private, no-cache')
        .header('Vary', 'Accept-Encoding');
      if (request.headers['if-none-match'] === etag) return reply.status(304).send();
      // "identity" means no coding at all, so the header is then left out.
      if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  app.post<{ Body: CreateBookBody }>(
    servicePaths.books,
    { onRequest: signedIn, schema: { body: CreateBookBody, response: answers(BookRecord) } },
    async (request, reply) => {
      const user = requireUser(db, request);
      const body = request.body;
      const title = checkTitle(body.title);
      const defaults = writingDefaults(db, user.id);
      // The defaults differ by field: a missing `isPublic` makes the book public, while the
      // audiobook is made only on an explicit true. A blank genre takes the owner's default.
      const row = books.create({
        id: randomUUID(),
        userId: user.id,
        title,
        description: (body.description ?? '').trim(),
        genre: body.genre?.trim() || defaults.genre,
        targetPages: body.targetPages ?? defaults.targetPages,
        isPublic: body.isPublic !== false,
        generateAudiobook: body.generateAudiobookOnComplete === true,
        options: optionsOf(body, defaults),
      });
      // An explicit false wins over a default of true, since `??` passes over only null and
      // undefined. The row must exist by now, as the generator is given just its id.
      if (body.startGeneration ?? defaults.startGeneration) generator.start(row.id);
      reply.status(201);
      // Read again rather than using `row`, which was taken before the start and would miss
      // anything it has already written.
      return bookJson(books.get(row.id)!);
    },
  );

  const withAudios = { onRequest: signedIn, schema: { response: answers(BookWithAudios) } };
  app.get<{ Params: IdParams }>(bookPath, withAudios, async (request): Promise<BookWithAudios> => {
    const user = requireUser(db, request);
    const row = books.owned(request.params.id, user.id);
    return { ...bookJson(row), audios: audio.bookAudios(row.id, audio.originOf(request)) };
  });

  app.patch<{ Params: IdParams; Body: PatchBookBody }>(
    bookPath,
    { onRequest: signedIn, schema: { body: PatchBookBody, response: answers(BookRecord) } },
    async (request) => {
      const user = requireUser(db, request);
      const row = books.owned(request.params.id, user.id);
      const body = request.body;
      // A field left out keeps its stored value, but empty ones differ: an empty description
      // clears the text, a blank genre keeps the old one, and a blank title is refused with 400.
      const changes = {
        isPublic: body.isPublic ?? row.is_public === 1,
        title: body.title === undefined ? row.title : checkTitle(body.title),
        description: body.description === undefined ? row.description : body.description.trim(),
        genre: body.genre === undefined ? row.genre : body.genre.trim() || row.genre,
      };
      // Unknown keys are dropped before this point; a request that changes nothing writes nothing.
      const same =
        changes.isPublic === (row.is_public === 1) &&
        changes.title === row.title &&
        changes.description === row.description &&
        changes.genre === row.genre;
      // `update` stamps `updated_at` whatever the values, so a description differing only in outer
      // spaces would otherwise make the book look changed.
      return bookJson(same ? row : books.update(row.id, changes));
    },
  );

  // Owner only: any other book, or one already gone, reads as not found.
  app.delete<{ Params: IdParams }>(bookPath, { onRequest: signedIn }, async (request, reply) => {
    const user = requireUser(db, request);
    const row = books.owned(request.params.id, user.id);
    // Awaited so that 204 is sent only once the deletion has finished; a failure reaches the
    // client as an error instead.
    await deletion.delete(row);
    return reply.status(204).send();
  });

  app.get<{ Params: IdParams; Querystring: { format?: unknown } }>(
    routePattern(servicePaths.bookExport, 'id'),
    { onRequest: signedIn },
    async (request, reply) => {
      const user = requireUser(db, request);
      const format = exportFormat(request.query.format);
      const row = books.owned(request.params.id, user.id);
      // `sendEpub` is handed the reply and sends the answer itself; any other format falls through
      // to Markdown.
      if (format === 'epub')
        return sendEpub(reply, row, books.sections(row.id), exportBranding(db, user.id, user.name), covers);
      const brand = exportBrand(db, user.id, user.name);
      const markdown = manuscriptMarkdown(row, books.sections(row.id), brand.author, brand.lines);
      return reply
        .type('text/markdown; charset=utf-8')
        .header('Content-Disposition', contentDisposition(row.title))
        .send(markdown);
    },
  );

  app.post<{ Body: EnhanceBody }>(
    servicePaths.enhancePrompt,
    { onRequest: signedIn, schema: { body: EnhanceBody, response: answers(EnhanceAnswer) } },
    async (request, reply) => {
      // Called for its check alone; the user it returns is not needed.
      requireUser(db, request);
      const b = request.body;
      // `??` keeps an empty string as sent, and a missing tone comes from the shared vocabulary,
      // not the owner's defaults.
      const input = {
        field: b.field,
        text: b.text ?? '',
        title: b.title ?? '',
        genre: b.genre ?? '',
        tone: b.tone ?? bookWritingOptions.tone,
      };
      // `enhance` is optional on a writer; without it the text is worked out locally, with nothing
      // to cancel.
      if (!writer.enhance) return { text: enhanceText(input) };
      // The request ends if the user gives up waiting; so does the model's answer.
      const gone = new AbortController();
      // "close" also fires after a normal answer, when the abort comes too late to matter.
      reply.raw.once('close', () => gone.abort());
      try {
        // The `await` matters: returning the bare promise would let its rejection skip the catch
        // below.
        return { text: await writer.enhance(input, gone.signal) };
      } catch (e) {
        // A writer's failure is reported as a bad gateway with its own message; other errors pass
        // on unchanged.
        if (e instanceof WriterError) throw new HttpError(502, e.message);
        throw e;
      }
    },
  );
};
