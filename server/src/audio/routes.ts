/*
 * Serves the HTTP side of narration: starting and cancelling jobs, listing, retrying and deleting
 * studio jobs, and streaming the MP3 files. The signed-in routes resolve the user first, tie the
 * book or job to that user, then pass the work on and answer mostly with audioJson. A studio
 * upload goes through multipart reading, field checks, PDF reading and a length check before a job
 * is started, and known failures on the way become HttpErrors. File requests need no session and
 * go from token lookup to sendFile, which asks singleRange what part to send.
 */
import fs from 'node:fs';

import multipart from '@fastify/multipart';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { requireUser } from '../auth/sessions';
import type { RouteGroup } from '../context';
import type { Db } from '../db';
import { HttpError } from '../errors';
import { reachedOrigin } from '../origin';
import { cleanTitle, hasVisibleText } from '../text/unicode';
import { narrationVoiceOf } from '../settings/records';
import { isNarrationVoice } from './narrator';
import { PdfError, PdfReadersBusy, PdfTooLarge, PdfTooSlow } from './pdfText';
import {
  type AudioType,
  audioJson,
  fileByName,
  ownedStudioAudio,
  readStudioCursor,
  STUDIO_PAGE_MAX,
  STUDIO_PAGE_SIZE,
  studioAudiosPage,
} from './records';

/**
 * 20 * 1024 * 1024 is 20971520 bytes; it bounds the file and each form field separately.
 */
export const UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024;
const UPLOAD_LIMIT_TEXT = 'The upload is larger than 20 MB';
const TITLE_MAX = 200;

const StartBody = Type.Object({
  bookId: Type.String({ minLength: 1, maxLength: 64 }),
  type: Type.Optional(Type.Literal('AUDIOBOOK')),
  regenerate: Type.Optional(Type.Boolean()),
  voice: Type.Optional(Type.String({ maxLength: 20 })),
});

/** The voice a request names, or the user's default when it names none. */
function chosenVoice(db: Db, userId: string, asked: string | undefined): string {
  const voice = asked?.trim();
  if (!voice) return narrationVoiceOf(db, userId);
  if (!isNarrationVoice(voice)) throw new HttpError(400, 'Choose one of the narration voices');
  return voice;
}

/** Where file addresses point: the configured public address, else the address the service was reached on. */
export function originOf(request: FastifyRequest, publicUrl: string): string {
  // Trailing slashes go because audioJson joins origin and path by plain concatenation.
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  return reachedOrigin(request);
}

/** Audiobooks of books, studio jobs, and the narrated files themselves. */
export const audioRoutes: RouteGroup = (app, { db, books, audio, options, signedIn }) => {
  const { jobs, store } = audio;
  const textLimit = options.limits.studioTextLimit;
  const origin = audio.originOf;

  app.post<{ Body: Static<typeof StartBody> }>(
    '/api/audio',
    { onRequest: signedIn, schema: { body: StartBody } },
    async (request, reply) => {
      const user = requireUser(db, request);
      const book = books.owned(request.body.bookId, user.id);
      if (book.status !== 'COMPLETED')
        throw new HttpError(409, 'Finish the book before converting it to audio');
      const voice = chosenVoice(db, user.id, request.body.voice);
      const row = jobs.startBook(user.id, book, request.body.regenerate === true, voice);
      // startBook can return a row that is not waiting in the queue, and then the answer is 200;
      // 202 tells the client that the work is still to come.
      reply.status(row.status === 'PENDING' ? 202 : 200);
      return { audio: audioJson(db, row, origin(request)) };
    },
  );

  app.get<{ Querystring: { bookId?: unknown } }>('/api/audio', { onRequest: signedIn }, async (request) => {
    const user = requireUser(db, request);
    const bookId = request.query.bookId;
    if (typeof bookId !== 'string' || !bookId) throw new HttpError(400, 'Missing field: bookId');
    // Called for its check alone: the result is dropped, so a refusal has to come as a throw
    // before the listing below, which is given no user id.
    books.owned(bookId, user.id);
    return { audios: audio.bookAudios(bookId, origin(request)) };
  });

  // The owner stops a queued or running job; what is narrated so far is kept for a later start.
  app.post<{ Params: { id: string } }>('/api/audio/:id/cancel', { onRequest: signedIn }, async (request) => {
    const user = requireUser(db, request);
    const row = jobs.cancel(user.id, request.params.id);
    return { ok: true, audio: audioJson(db, row, origin(request)) };
  });

  // The user's studio jobs, newest first, a page at a time.
  app.get<{ Querystring: { cursor?: unknown; limit?: unknown } }>(
    '/api/studio/audio',
    { onRequest: signedIn },
    async (request) => {
      const user = requireUser(db, request);
      const { cursor, limit } = request.query;
      let after: ReturnType<typeof readStudioCursor>;
      // No cursor or an empty one means the first page; a text that cannot be read is refused
      // rather than quietly starting the list again.
      if (typeof cursor === 'string' && cursor !== '') {
        after = readStudioCursor(cursor);
        if (!after) throw new HttpError(400, 'Invalid cursor');
      }
      let size = STUDIO_PAGE_SIZE;
      if (limit !== undefined && limit !== '') {
        // Number turns abc into NaN, which fails the whole-number test; 2.5, 0 and 51 are refused
        // too, so the page query gets a limit of at least 1.
        size = Number(limit);
        if (!Number.isInteger(size) || size < 1 || size > STUDIO_PAGE_MAX)
          throw new HttpError(400, `limit must be a whole number from 1 to ${STUDIO_PAGE_MAX}`);
      }
      const page = studioAudiosPage(db, user.id, after, size);
      return { audios: page.rows.map((row) => audioJson(db, row, origin(request))), nextCursor: page.next };
    },
  );

  // Another user's job answers as an unknown one does.
  app.delete<{ Params: { id: string } }>(
    '/api/studio/audio/:id',
    { onRequest: signedIn },
    async (request, reply) => {
      const user = requireUser(db, request);
      // jobs.delete is given only the id, so ownership has to be settled first.
      if (!ownedStudioAudio(db, user.id, request.params.id)) throw new HttpError(404, 'Audio not found');
      jobs.delete(request.params.id);
      return reply.status(204).send();
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/studio/audio/:id/retry',
    { onRequest: signedIn },
    async (request, reply) => {
      const user = requireUser(db, request);
      const row = ownedStudioAudio(db, user.id, request.params.id);
      if (!row) throw new HttpError(404, 'Audio not found');
      if (row.status !== 'FAILED') throw new HttpError(409, 'Only a failed job can be retried');
      const queued = jobs.retryStudio(row.id)!;
      reply.status(202);
      return { audio: audioJson(db, queued, origin(request)) };
    },
  );

  // Public by design: players and downloads fetch these without the session; the token is the secret.
  app.get<{ Params: { token: string; name: string } }>(
    '/api/audio/files/:token/:name',
    async (request, reply) => {
      const row = fileByName(db, request.params.token, request.params.name);
      if (!row) throw new HttpError(404, 'Not found');
      // The disk path is made from the stored row's token; the name in the address serves only for
      // the lookup.
      return sendFile(request, reply, store.pathOf(row.token));
    },
  );

  // Multipart only here, with its own limit; the JSON body limit elsewhere stays as it is.
  app.register(async (scope) => {
    // One file and eight fields make the nine parts. Fields get the file's size limit because a
    // pasted script arrives as an ordinary field.
    await scope.register(multipart, {
      limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 8, fieldSize: UPLOAD_LIMIT_BYTES, parts: 9 },
    });
    // 401 before a byte of the upload is read.
    scope.post('/api/studio/audio', { onRequest: signedIn }, async (request, reply) => {
      const user = requireUser(db, request);
      if (!request.isMultipart()) throw new HttpError(415, 'Send the studio upload as multipart form data');
      const fields: Record<string, string> = {};
      let pdf: Buffer | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file') {
              // An unexpected file is still read to its end, because the parts iterator waits
              // until each file stream is consumed.
              await part.toBuffer();
              continue;
            }
            pdf = await part.toBuffer();
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (e) {
        throw uploadFailure(e);
      }
      const title = cleanTitle(fields.title ?? '');
      if (!hasVisibleText(title)) throw new HttpError(400, 'Add a title');
      if (title.length > TITLE_MAX) throw new HttpError(400, 'The title is too long');
      // Case and outer spaces do not matter, so podcast becomes PODCAST. A missing type means
      // AUDIOBOOK, but an empty one is refused.
      const type = (fields.type ?? 'AUDIOBOOK').trim().toUpperCase();
      if (type !== 'AUDIOBOOK' && type !== 'PODCAST') throw new HttpError(400, 'Choose AUDIOBOOK or PODCAST');
      const voice = chosenVoice(db, user.id, fields.voice);
      let script = (fields.text ?? '').trim();
      if (pdf) {
        if (pdf.length === 0) throw new HttpError(400, 'The PDF file is empty');
        let text: string;
        try {
          text = await audio.pdf.read(new Uint8Array(pdf));
        } catch (e) {
          throw pdfFailure(e);
        }
        text = text.trim();
        if (!text) throw new HttpError(400, 'This PDF has no text to narrate');
        // The pasted script comes first, then a blank line and the PDF text, so the two do not run
        // together into one sentence.
        script = script ? `${script}\n\n${text}` : text;
      }
      if (!script) throw new HttpError(400, 'Paste a script or upload a PDF');
      // Measured on the joined text, blank line included: with a limit of 10, a script of 4 and a
      // PDF text of 5 characters make 11 and are refused.
      if (script.length > textLimit) throw new HttpError(400, tooLongText(textLimit));
      const row = jobs.startStudio(user.id, title, type as AudioType, script, voice);
      reply.status(202);
      return { audio: audioJson(db, row, origin(request)) };
    });
  });
};

/** The answer to a studio text past the bound: one job must not hold a narrator for hours. */
export const tooLongText = (limit: number) =>
  `The text is too long to narrate: at most ${limit.toLocaleString('en-US')} characters`;
/**
 * Turns a PDF reading failure into the client's answer. The narrower errors are tested before
 * PdfError, so their own messages win even where they are kinds of it. Busy readers are a passing
 * state, hence 503 with Retry-After. Other errors are handed back unchanged, and a thrown value
 * that is no Error is wrapped in one.
 */
function pdfFailure(e: unknown): Error {
  if (e instanceof PdfTooLarge) return new HttpError(400, 'This PDF is too large to narrate');
  if (e instanceof PdfTooSlow) return new HttpError(400, 'This PDF took too long to read');
  if (e instanceof PdfError) return new HttpError(400, 'This file is not a readable PDF');
  if (e instanceof PdfReadersBusy)
    return new HttpError(503, 'The service is reading many PDFs right now; try again in a minute', {
      'Retry-After': '60',
    });
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Maps the multipart plugin's error codes to client errors. The FST_ prefix test must stay after
 * the named codes, since they begin the same way; an Error with no code is returned as it is.
 */
function uploadFailure(e: unknown): Error {
  const code = (e as { code?: string }).code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new HttpError(413, UPLOAD_LIMIT_TEXT);
  }
  if (code === 'FST_FILES_LIMIT') return new HttpError(400, 'Send one PDF file at most');
  if (code.startsWith('FST_')) return new HttpError(400, 'The upload could not be read');
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * The one byte range a Range header asks for: undefined when the header is not one range of bytes
 * (several ranges, another unit, bad syntax), which is answered with the whole file; 'unsatisfiable'
 * when it is one range that lies past the end.
 */
export function singleRange(
  header: string,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (!match[1] && !match[2])) return undefined;
  if (match[1]) {
    const start = Number(match[1]);
    // For 1000 bytes, bytes=200-299 gives 200 to 299, bytes=900-5000 is cut to 900 to 999, and
    // bytes=1000- is unsatisfiable.
    const end = match[2] ? Math.min(size - 1, Number(match[2])) : size - 1;
    // Compares the end as asked, not as cut to the file: for 1000 bytes, 1200-1300 must be
    // unsatisfiable, not ignored as backwards.
    if (match[2] && Number(match[2]) < start) return undefined;
    return start >= size ? 'unsatisfiable' : { start, end };
  }
  // Without a start the number counts back from the end: for 1000 bytes, bytes=-200 gives 800 to
  // 999 and bytes=-5000 gives 0 to 999.
  const suffix = Number(match[2]);
  if (suffix === 0 || size === 0) return 'unsatisfiable';
  return { start: Math.max(0, size - suffix), end: size - 1 };
}

/** Sends a file with byte ranges (one range per request), so players can seek. */
async function sendFile(request: FastifyRequest, reply: FastifyReply, file: string) {
  let size: number;
  try {
    // Read before any header is set, since the ranges need the size and a missing file must still
    // be answered with a plain 404.
    size = (await fs.promises.stat(file)).size;
  } catch {
    throw new HttpError(404, 'Not found');
  }
  reply.header('Accept-Ranges', 'bytes').header('Cache-Control', 'private, max-age=3600').type('audio/mpeg');
  const header = request.headers.range;
  const range = typeof header === 'string' ? singleRange(header, size) : undefined;
  if (range === undefined) {
    reply.header('Content-Length', size);
    return reply.send(fs.createReadStream(file));
  }
  // The body is JSON here, so the audio type set above is replaced; Content-Range tells the client
  // the real size.
  if (range === 'unsatisfiable') {
    return reply
      .status(416)
      .type('application/json')
      .header('Content-Range', `bytes */${size}`)
      .send({ error: 'Range not satisfiable' });
  }
  const { start, end } = range;
  // Both ends are included, here and in createReadStream, so 200 to 299 is 100 bytes; without the
  // + 1 the length would be one short.
  reply
    .status(206)
    .header('Content-Range', `bytes ${start}-${end}/${size}`)
    .header('Content-Length', end - start + 1);
  return reply.send(fs.createReadStream(file, { start, end }));
}
