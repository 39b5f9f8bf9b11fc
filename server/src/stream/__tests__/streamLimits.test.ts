/*
 * Checks the limits on event streams at three levels. `StreamClient` runs against a fake socket
 * that fills and drains on command, so queueing, dropping and ending can be followed byte by byte.
 * `StreamSlots` is tested alone for its counting, and the route is then tested over HTTP with
 * small caps. In the route test the outline is held, so the books keep running and their streams
 * stay open until the test hangs up.
 */
import { EventEmitter } from 'node:events';

import { describe, expect, it } from '@jest/globals';

import { client, GatedWriter, waitFor } from '../../books/__tests__/helpers';
import { registerUser, startTestService } from '../../testing';
import { type StreamSink, StreamClient, StreamSlots } from '../streamClient';

/** A socket that takes `room` bytes, then reports full until the test drains it. */
class FakeSink extends EventEmitter implements StreamSink {
  written: string[] = [];
  buffered = 0;
  ended = false;
  destroyed = false;

  constructor(private readonly room: number) {
    super();
  }

  get writableLength(): number {
    return this.buffered;
  }

  /**
   * Takes the chunk even when it returns false, as a Node stream does: false only asks the caller
   * to wait for drain. With a room of 10, a 12-byte chunk is recorded and the answer is false.
   */
  write(chunk: string): boolean {
    this.written.push(chunk);
    this.buffered += Buffer.byteLength(chunk);
    return this.buffered < this.room;
  }

  /** The peer read everything. */
  drain(): void {
    // Emptied before the event, because drain listeners write again at once and would otherwise
    // still find the socket full.
    this.buffered = 0;
    this.emit('drain');
  }

  end(): void {
    this.ended = true;
  }

  destroy(): void {
    this.destroyed = true;
  }
}

describe('a stream reader', () => {
  it('stops writing when the socket is full and goes on, in order, once it drains', () => {
    const sink = new FakeSink(10);
    const reader = new StreamClient(sink, 1000);
    reader.send('aaaaaaaaaaaa'); // fills the socket
    reader.send('b');
    reader.send('c');
    expect(sink.written).toEqual(['aaaaaaaaaaaa']);
    // 12 bytes sit in the socket and 2 wait in the queue; both count as unsent.
    expect(reader.unsentBytes).toBe(14);
    sink.drain();
    // After the drain, 'b' and 'c' bring the buffer to only 2 of 10 bytes, so one drain event
    // empties the whole queue.
    expect(sink.written).toEqual(['aaaaaaaaaaaa', 'b', 'c']);
    expect(reader.isOpen).toBe(true);
  });

  it('is dropped once it leaves more than the bound unread, and holds nothing after', () => {
    const sink = new FakeSink(10);
    let dropped = 0;
    const reader = new StreamClient(sink, 50, () => dropped++);
    reader.send('x'.repeat(20));
    // 20 bytes in the socket and 30 queued make exactly 50. The bound itself is still allowed;
    // only going past it drops the reader.
    for (let i = 0; i < 3; i++) reader.send('y'.repeat(10));
    expect(reader.isOpen).toBe(true);
    reader.send('z'.repeat(10)); // 20 + 40 > 50
    expect(reader.isOpen).toBe(false);
    expect(sink.destroyed).toBe(true);
    expect(dropped).toBe(1);
    reader.send('after');
    // The drain listener set before the drop still fires here, but must write nothing because the
    // reader is closed.
    sink.drain();
    expect(sink.written).toEqual(['x'.repeat(20)]);
    expect(reader.unsentBytes).toBe(0);
  });

  it('counts bytes, not characters, against the bound', () => {
    const sink = new FakeSink(1);
    const reader = new StreamClient(sink, 10);
    // One byte fills this socket, so the next texts are queued. In characters the total would
    // reach only 6, well under 10.
    reader.send('.');
    reader.send('éééé'); // 8 bytes: 9 in all
    expect(reader.isOpen).toBe(true);
    reader.send('é'); // 11
    expect(reader.isOpen).toBe(false);
  });

  it('ends after what is still queued when the book is done', () => {
    const sink = new FakeSink(5);
    const reader = new StreamClient(sink, 1000);
    reader.send('first!');
    reader.send('done');
    // Ending does not wait for a drain: 'done' is still queued behind the full socket and is
    // written straight away, before the socket is ended.
    reader.end();
    expect(sink.written).toEqual(['first!', 'done']);
    expect(sink.ended).toBe(true);
    expect(sink.destroyed).toBe(false);
  });
});

describe('stream slots', () => {
  it('caps each user and the whole service, and a release frees its slot once', () => {
    const slots = new StreamSlots(2, 3);
    const a1 = slots.acquire('a');
    const a2 = slots.acquire('a');
    // User 'a' is refused by its own cap while the service still has room (2 of 3).
    expect(slots.acquire('a')).toEqual({ refused: 'user' });
    const b1 = slots.acquire('b');
    // User 'c' has no stream open, so here it is the total that refuses.
    expect(slots.acquire('c')).toEqual({ refused: 'service' });
    expect(slots.open).toBe(3);
    for (const slot of [a1, a2, b1]) if ('release' in slot) slot.release();
    // A second release of the same slot must change nothing; if it counted, the total would fall
    // to -1.
    if ('release' in a1) a1.release();
    expect(slots.open).toBe(0);
    // Two slots and then a refusal show that the count for 'a' went back to exactly zero.
    expect('release' in slots.acquire('a')).toBe(true);
    expect('release' in slots.acquire('a')).toBe(true);
    expect(slots.acquire('a')).toEqual({ refused: 'user' });
  });
});

describe('the stream route under its caps', () => {
  const writer = new GatedWriter();
  const service = startTestService({ writer, limits: { streamsPerUser: 2, streamsTotal: 3 } });
  const call = client(() => service.url);

  const writingBook = async (token: string) => {
    // A held outline leaves the book running, so its streams stay open and keep their slots.
    writer.holdOutline = true;
    const book = (await call('/api/books', { token, body: { title: 'Held', startGeneration: true } })).data;
    await waitFor(async () => service.service.books.get(book.id)?.status === 'OUTLINING', 'outlining');
    return book.id as string;
  };
  /** Opens a stream and gives its status once the head arrived, and a way to hang up. */
  const openStream = async (id: string, token: string) => {
    const controller = new AbortController();
    const response = await fetch(`${service.url}/api/generate/${id}/stream?resume=1`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
      signal: controller.signal,
    });
    if (response.status !== 200) await response.text();
    return {
      status: response.status,
      body:
        response.status === 200
          ? undefined
          : await response
              .clone()
              .text()
              .catch(() => undefined),
      hangUp: () => controller.abort(),
    };
  };

  it('answers 429 with an error past the per-user and total caps, and a closed stream frees its slot', async () => {
    const a = await registerUser(service.url);
    const b = await registerUser(service.url);
    const bookA = await writingBook(a.token);
    const bookB = await writingBook(b.token);
    const mine = [await openStream(bookA, a.token), await openStream(bookA, a.token)];
    expect(mine.map((s) => s.status)).toEqual([200, 200]);

    const third = await call(`/api/generate/${bookA}/stream?resume=1`, { token: a.token, body: {} });
    expect(third.status).toBe(429);
    expect(third.data.error).toMatch(/too many open streams/i);

    const theirs = await openStream(bookB, b.token);
    expect(theirs.status).toBe(200);
    // This user has one stream of two, but the service has three of three. The Retry-After header
    // is what marks the refusal as the service's, as both messages match the same pattern.
    const overall = await call(`/api/generate/${bookB}/stream?resume=1`, { token: b.token, body: {} });
    expect(overall.status).toBe(429);
    expect(overall.data.error).toMatch(/too many open streams/i);
    expect(overall.headers.get('retry-after')).toBe('5');

    // A reader that hangs up gives its slot back.
    mine[0].hangUp();
    // The slot comes free when the server sees the socket close, some time after the abort here,
    // so a single attempt could come too early.
    const again = await waitFor(async () => {
      const next = await openStream(bookA, a.token);
      if (next.status === 200) return next;
      return false;
    }, 'a free slot');
    for (const s of [mine[1], theirs, again]) s.hangUp();
    writer.releaseOutline();
  });
});
