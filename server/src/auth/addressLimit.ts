import type { FastifyRequest } from 'fastify';

import type { RateLimit } from '../config';
import { tooMany } from '../errors';

/**
 * A route's `config` that limits requests per client address (@fastify/rate-limit), answering 429
 * with "Retry-After" and an "error" like every other failure.
 */
export const perAddress = (limit: RateLimit, what: string) => ({
  rateLimit: {
    max: limit.max,
    timeWindow: limit.windowSeconds * 1000,
    errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) =>
      tooMany(what, context.ttl / 1000),
  },
});
