import { requireUser } from '../auth/sessions';
import type { RouteGroup } from '../context';
import type { StreamEvent } from '../jobs/job';

const KEEPALIVE_MS = 15_000;

// One write per event, so a whole event (and every character in it) travels in one piece.
const frame = ({ event, data }: StreamEvent) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

export const streamRoutes: RouteGroup = (app, { db, books, generator }) => {
  app.post<{ Params: { id: string } }>('/api/generate/:id/stream', async (request, reply) => {
    const user = requireUser(db, request);
    const row = books.owned(request.params.id, user.id);

    reply.hijack();
    const res = reply.raw;
    const headers: Record<string, string | string[] | number> = {};
    for (const [name, value] of Object.entries(reply.getHeaders()))
      if (value !== undefined) headers[name] = value;
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });

    if (!generator.isRunning(row.id)) {
      if (row.status === 'COMPLETED')
        res.write(frame({ event: 'done', data: { type: 'done', status: 'COMPLETED' } }));
      res.end();
      return;
    }

    let open = true;
    let keepalive: ReturnType<typeof setInterval> | undefined;
    let unsubscribe: (() => void) | undefined;
    const finish = () => {
      if (!open) return;
      open = false;
      clearInterval(keepalive);
      unsubscribe?.();
      if (!res.writableEnded) res.end();
    };
    unsubscribe = generator.subscribe(row.id, {
      send: (event) => {
        if (open) res.write(frame(event));
      },
      end: finish,
    });
    if (!unsubscribe) {
      finish();
      return;
    }
    keepalive = setInterval(() => {
      if (open) res.write(': keepalive\n\n');
    }, KEEPALIVE_MS);
    res.on('close', finish);
  });
};
