import type { FastifyInstance } from 'fastify';

import { HttpError } from './errors';
import { decodeUtf8, isWellFormed, NOT_UNICODE } from './text/unicode';

export const BODY_LIMIT = 256 * 1024;

const badRequest = (message: string, code: string) =>
  Object.assign(new Error(message), { statusCode: 400, code });
const notUnicode = () => new HttpError(400, NOT_UNICODE);

class NotUnicode extends Error {}

function parseJson(text: string): unknown {
  return JSON.parse(text, (key, value) => {
    // Keys that could reach an object's prototype are refused outright.
    if (key === '__proto__' || key === 'constructor') throw new SyntaxError('forbidden key');
    // "\ud800" escapes decode to lone surrogates, which no store or page can hold faithfully.
    if (!isWellFormed(key) || (typeof value === 'string' && !isWellFormed(value))) throw new NotUnicode();
    return value;
  });
}

/**
 * JSON bodies, read as strict UTF-8: malformed text is refused with 400 rather than stored as
 * replacement characters.
 */
export function installBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
    (_req, body: Buffer, done) => {
      const text = decodeUtf8(body);
      if (text === undefined) return done(notUnicode(), undefined);
      // Body-less POSTs still carry the client's default JSON content type.
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, parseJson(text));
      } catch (e) {
        if (e instanceof NotUnicode) return done(notUnicode(), undefined);
        done(badRequest('Invalid JSON body', 'FST_ERR_CTP_INVALID_JSON_BODY'), undefined);
      }
    },
  );
}

/** HTML-form bodies, for the scope of the routes that take a form (the other routes answer 415). */
export function installFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: 16 * 1024 },
    (_req, body: Buffer, done) => {
      const text = decodeUtf8(body);
      if (text === undefined) return done(notUnicode(), undefined);
      const fields = Object.create(null) as Record<string, string>;
      for (const [name, value] of new URLSearchParams(text)) {
        if (!isWellFormed(name) || !isWellFormed(value)) return done(notUnicode(), undefined);
        fields[name] ??= value;
      }
      done(null, fields);
    },
  );
}
