import type { TSchema } from '@sinclair/typebox';

/**
 * A route's answer schema from the contract, for every 2xx status. Fastify serialises by it, so an answer missing
 * a field the contract names fails the request instead of reaching the app.
 */
export const answers = <T extends TSchema>(schema: T) => ({ '2xx': schema });
