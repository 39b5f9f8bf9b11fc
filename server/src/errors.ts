/*
 * Turns whatever a route throws into a JSON answer of the form `{ error }` with a fitting status.
 * Routes throw `HttpError`, directly or through the small helpers, and its message and headers
 * reach the client as written. The installed handler tests that class first, then schema failures,
 * a full disk and Fastify's own body errors; what remains gets a general message.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

import { isOutOfSpace, OUT_OF_SPACE } from './storage';

/** A failure whose message is written for the user. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Headers the answer carries, such as "Retry-After". */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** "Too many …" with when to try again, in words and in "Retry-After". */
export function tooMany(what: string, retryAfterSeconds: number): HttpError {
  // Rounded up, so a client that waits as told does not return early, and at least 1: 0.2 gives "1
  // second". 61 gives "2 minutes" in words, while "Retry-After" keeps the exact 61.
  const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
  const minutes = Math.ceil(seconds / 60);
  const wait =
    seconds === 1
      ? '1 second'
      : seconds < 60
        ? `${seconds} seconds`
        : minutes === 1
          ? '1 minute'
          : `${minutes} minutes`;
  return new HttpError(429, `${what}. Please try again in ${wait}.`, { 'Retry-After': String(seconds) });
}

export const notFound = (what = 'Not found') => new HttpError(404, what);

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'Invalid request';
  const params = first.params as Record<string, unknown>;
  // For a missing property the path names only the object around it, so the property's own name
  // comes first. Otherwise a path such as "/a/0/b" becomes "a.0.b".
  const field =
    (typeof params.missingProperty === 'string' && params.missingProperty) ||
    first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (first.keyword === 'required') return `Missing field: ${field}`;
  // An empty path means the body as a whole failed, for example by not being an object.
  if (!field) return 'Invalid request body';
  return `Invalid ${field}: ${first.message ?? 'wrong value'}`;
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.status).headers(error.headers).send({ error: error.message });
    }
    if (error.validation) {
      return reply.status(400).send({ error: validationMessage(error) });
    }
    if (isOutOfSpace(error)) {
      request.log.error({ err: error }, 'no room to write');
      return reply.status(507).send({ error: OUT_OF_SPACE });
    }
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.status(413).send({ error: 'Request body is too large' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.status(415).send({ error: 'Unsupported content type' });
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.status(400).send({ error: 'Invalid JSON body' });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    // Other client errors keep their status but not their text. Anything else, a 503 included, is
    // logged and answered as 500.
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: 'Invalid request' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: 'Something went wrong' });
  });
}
