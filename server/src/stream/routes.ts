/*
 * Serves a book's event stream over HTTP. A request passes the ownership check and takes a slot
 * while a normal error answer is still possible; then the raw response is taken over. A running
 * book's events go from the shared broadcast through a `StreamClient`, which handles slow sockets.
 * All ends of a live stream meet in `finish`, which stops the timer, detaches the reader and gives
 * the slot back.
 */
import { requireUser } from '../auth/sessions';
import type { RouteGroup } from '../context';
import { HttpError } from '../errors';
import { BookBroadcasts, frame } from './broadcast';
import { StreamClient, StreamSlots } from './streamClient';

const KEEPALIVE_MS = 15_000;

/**
 * A line that starts with a colon is a comment in the SSE format, so clients ignore it while the
 * connection still carries traffic.
 */
const KEEPALIVE = Buffer.from(': keepalive\n\n');

export const streamRoutes: RouteGroup = (app, { db, books, generator, options, signedIn }) => {
  const limits = options.limits;
  const slots = new StreamSlots(limits.streamsPerUser, limits.streamsTotal);
  const broadcasts = new BookBroadcasts(generator);

  app.post<{ Params: { id: string }; Querystring: { resume?: string } }>(
    '/api/generate/:id/stream',
    { onRequest: signedIn },
    async (request, reply) => {
      const user = requireUser(db, request);
      const row = books.owned(request.params.id, user.id);
      // Taken before the hijack, so that a refusal can be thrown as an ordinary 429 answer.
      const slot = slots.acquire(user.id);
      if ('refused' in slot) {
        throw slot.refused === 'user'
          ? new HttpError(429, 'Too many open streams. Close one and try again.')
          : new HttpError(429, 'The service has too many open streams. Please try again shortly.', {
              'Retry-After': '5',
            });
      }

      reply.hijack();
      const res = reply.raw;
      const headers: Record<string, string | string[] | number> = {};
      // Fastify no longer sends the reply after the hijack, so headers already set on it have to
      // be copied to the raw response by hand.
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined) headers[name] = value;
      res.writeHead(200, {
        ...headers,
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });

      // Nothing live to follow: a completed book gets one done event, a book in another state gets
      // an empty stream.
      if (!generator.isRunning(row.id)) {
        if (row.status === 'COMPLETED')
          res.write(frame({ event: 'done', data: { type: 'done', status: 'COMPLETED' } }));
        res.end();
        slot.release();
        return;
      }

      const client = new StreamClient(res, limits.streamBufferBytes, () =>
        request.log.info({ bookId: row.id }, 'stream reader too slow; dropped'),
      );
      let keepalive: ReturnType<typeof setInterval> | undefined;
      let unsubscribe: (() => void) | undefined;
      let finished = false;
      // Can be reached from the socket's close, a dropped reader and the book's end, in varying
      // order. The flag is set first, so the slot is released and the client ended only once.
      const finish = (ended: boolean) => {
        if (finished) return;
        finished = true;
        clearInterval(keepalive);
        unsubscribe?.();
        slot.release();
        if (ended) client.end();
        else client.close();
      };
      // Close also follows a normal end, and that later call does nothing.
      res.on('close', () => finish(false));
      // A page that resumes (reopens its stream) is sent the section's text so far before the live events.
      const resume = request.query.resume === '1';
      // Can call `send` before it returns, when the book already has readers, so `finish` may run
      // while `unsubscribe` is still unset.
      unsubscribe = broadcasts.join(
        row.id,
        {
          send: (chunk) => {
            client.send(chunk);
            // A dropped reader stops listening at once; its socket's close does the rest.
            if (!client.isOpen) finish(false);
          },
          end: () => finish(true),
        },
        { text: resume },
      );
      if (!unsubscribe) {
        finish(true);
        return;
      }
      // The reader was finished during the join, when there was nothing to detach yet. It is
      // detached here, and no timer is started that nobody would clear.
      if (finished) {
        unsubscribe();
        return;
      }
      keepalive = setInterval(() => client.send(KEEPALIVE), KEEPALIVE_MS);
    },
  );
};
