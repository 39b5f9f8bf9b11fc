import type { Server, Socket } from 'node:net';

/**
 * Closes a new connection at once when its address already holds `max` open ones, so one client
 * cannot take every file handle the service has (slow bodies, idle sockets). Zero means no bound.
 */
export function boundConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** How often Node looks for requests past their time limits: often enough that short limits hold. */
export function timeoutCheckInterval(headersTimeoutMs: number, requestTimeoutMs: number): number {
  return Math.max(50, Math.min(5000, Math.floor(Math.min(headersTimeoutMs, requestTimeoutMs) / 4)));
}
