/*
 * Checks the per-user writing limit through the HTTP interface, with two users and a limit of two
 * books. The writer holds books at their outline, so places stay taken while statuses are
 * compared. Cancelling then moves the queue on, and releasing the outlines lets the remaining
 * books finish.
 */
import { describe, expect, it } from '@jest/globals';

import { GatedWriter, client, waitFor } from '../../books/__tests__/helpers';
import { registerUser, startTestService } from '../../testing';
import type { BookBrief, OutlineChapter } from '../../writer/writer';

/** Holds every book at its outline and notes the order in which books started being written. */
class OrderWriter extends GatedWriter {
  readonly started: string[] = [];
  async outline(book: BookBrief, signal: AbortSignal): Promise<OutlineChapter[]> {
    // Noted before the outline is held, so a book counts as started while it is still stuck there.
    this.started.push(book.title);
    return super.outline(book, signal);
  }
}

const writer = new OrderWriter();
const service = startTestService({ writer, limits: { booksWritingPerUser: 2 } });
const call = client(() => service.url);

async function startBook(token: string, title: string): Promise<string> {
  const created = await call('/api/books', {
    token,
    body: { title, targetPages: 20, startGeneration: true },
  });
  expect(created.status).toBeLessThan(300);
  return created.data.id as string;
}

const statusOf = async (token: string, id: string) => (await call(`/api/books/${id}`, { token })).data.status;

describe('books written at once per user', () => {
  it('writes a few of one user’s books at a time; the rest wait as PENDING and start in order', async () => {
    // Must be set before the first book starts; otherwise books could finish and free their places
    // before the statuses are read.
    writer.holdOutline = true;
    const a = await registerUser(service.url);
    const b = await registerUser(service.url);
    const ids: string[] = [];
    // One request at a time, because the queue follows the order in which books were asked for.
    for (const n of [1, 2, 3, 4, 5]) ids.push(await startBook(a.token, `A${n}`));
    const other = await startBook(b.token, 'B1');
    // Three are A1 and A2, which fill the first user's two places, and B1, which counts against
    // the second user's own limit.
    await waitFor(async () => writer.started.length === 3, 'three books started');
    const statuses = async () => Promise.all(ids.map((id) => statusOf(a.token, id)));
    expect(await statuses()).toEqual(['OUTLINING', 'OUTLINING', 'PENDING', 'PENDING', 'PENDING']);
    // Another user's book does not wait behind them.
    expect(await statusOf(b.token, other)).toBe('OUTLINING');
    // Every waiting book is listed as active.
    const active = await call('/api/jobs/active', { token: a.token });
    // Both sides are sorted, so only the set of ids matters, not the order of the answer.
    expect((active.data.books as { id: string }[]).map((x) => x.id).sort()).toEqual([...ids].sort());

    // Stopping a running book gives its place to the first in line; a stopped waiting one never starts.
    expect((await call(`/api/generate/${ids[0]}/cancel`, { token: a.token, method: 'POST' })).status).toBe(
      200,
    );
    // A5 is cancelled while still queued, so no place is freed; only A1's cancellation lets a new
    // book start, which is A3.
    expect((await call(`/api/generate/${ids[4]}/cancel`, { token: a.token, method: 'POST' })).status).toBe(
      200,
    );
    await waitFor(async () => writer.started.length === 4, 'the next book started');
    expect(await statuses()).toEqual(['PAUSED', 'OUTLINING', 'OUTLINING', 'PENDING', 'PAUSED']);

    // A4 is still waiting here: it can start only once A2 or A3 completes and gives up its place.
    writer.releaseOutline();
    await waitFor(async () => (await statusOf(a.token, ids[3])) === 'COMPLETED', 'the last book', 20_000);
    // A5 never appears, since it left the queue before its turn. B1 stands ahead of A3 because A3
    // had to wait for A1's place.
    expect(writer.started).toEqual(['A1', 'A2', 'B1', 'A3', 'A4']);
    expect(await statuses()).toEqual(['PAUSED', 'COMPLETED', 'COMPLETED', 'COMPLETED', 'PAUSED']);
  }, 30_000);
});
