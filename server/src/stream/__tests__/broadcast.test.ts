/*
 * Tests how `BookBroadcasts` shares one subscription to a book among many readers and gathers the
 * events of a turn into one chunk. `FakeJobs` plays the source of events and `Reader` records what
 * arrives. `setup` hands the hub a scheduler that only collects its flushes, so a turn ends when a
 * test calls `endTurn`. No timers are involved, which makes the order of joins, events and flushes
 * exact.
 */
import { describe, expect, it } from '@jest/globals';

import type { StreamEvent, StreamListener } from '../../jobs/job';
import { type BroadcastReader, BookBroadcasts } from '../broadcast';

/** A book being written, by hand: its listeners, and the state a new reader is brought up to. */
class FakeJobs {
  listeners = new Set<StreamListener>();
  running = true;
  state: StreamEvent[] = [
    { event: 'phase', data: { type: 'phase', phase: 'GENERATING', message: 'Writing' } },
  ];
  /**
   * Counts subscriptions ever made and does not go down when one is given up, so it tells a shared
   * subscription from a renewed one.
   */
  subscribed = 0;

  /**
   * Replays the state to the listener before adding it, so the state comes ahead of any later
   * event. The returned function unsubscribes; undefined means there is nothing to follow.
   */
  subscribe(_bookId: string, listener: StreamListener) {
    if (!this.running) return undefined;
    this.subscribed++;
    for (const event of this.state) listener.send(event);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Gives the same state as `subscribe` does, but without adding a listener.
   */
  catchUp() {
    return this.running ? this.state : undefined;
  }

  emit(text: string): void {
    for (const listener of this.listeners) listener.send({ event: 'token', data: { type: 'token', text } });
  }

  close(): void {
    for (const listener of this.listeners) listener.end();
    this.listeners.clear();
  }
}

/**
 * Keeps the buffers themselves, not copies, so that tests can check whether two readers got the
 * very same one.
 */
class Reader implements BroadcastReader {
  chunks: Buffer[] = [];
  ended = false;
  send(chunk: Buffer): void {
    this.chunks.push(chunk);
  }
  end(): void {
    this.ended = true;
  }
  get text(): string {
    return this.chunks.map(String).join('');
  }
}

/**
 * The text goes into the JSON unescaped, so it must not contain quotes, backslashes or line
 * breaks.
 */
const token = (text: string) => `event: token\ndata: {"type":"token","text":"${text}"}\n\n`;
const phase = 'event: phase\ndata: {"type":"phase","phase":"GENERATING","message":"Writing"}\n\n';

/** A broadcast hub whose turns end when the test says so. */
function setup() {
  const jobs = new FakeJobs();
  const turns: (() => void)[] = [];
  const hub = new BookBroadcasts(jobs, (flush) => turns.push(flush));
  // `splice(0)` empties the list before the flushes run, so a flush scheduled by one of them waits
  // for the next turn.
  const endTurn = () => turns.splice(0).forEach((flush) => flush());
  return { jobs, hub, endTurn };
}

describe('a book broadcast', () => {
  it("sends a turn's events to every reader as one shared chunk, in order", () => {
    const { jobs, hub, endTurn } = setup();
    const a = new Reader();
    const b = new Reader();
    hub.join('book', a);
    hub.join('book', b);
    expect(jobs.subscribed).toBe(1);
    endTurn();
    jobs.emit('one ');
    jobs.emit('two ');
    jobs.emit('three');
    expect(a.chunks.length).toBe(1); // nothing of this turn yet
    endTurn();
    expect(a.text).toBe(phase + token('one ') + token('two ') + token('three'));
    // `toBe` compares identity: both readers must hold the same buffer, not two with equal
    // content.
    expect(a.chunks[a.chunks.length - 1]).toBe(b.chunks[b.chunks.length - 1]);
  });

  it('gives a reader that joins mid-turn the current state, then only what comes after it', () => {
    const { jobs, hub, endTurn } = setup();
    const first = new Reader();
    hub.join('book', first);
    endTurn();
    jobs.emit('before ');
    const late = new Reader();
    hub.join('book', late);
    // The state arrives without waiting for the end of the turn. 'before ' is still pending for
    // the first reader at this point and must not reach the late one.
    expect(late.text).toBe(phase);
    jobs.emit('after');
    endTurn();
    expect(first.text).toBe(phase + token('before ') + token('after'));
    expect(late.text).toBe(phase + token('after'));
    jobs.emit('next');
    endTurn();
    expect(late.text).toBe(phase + token('after') + token('next'));
  });

  it('sends what is pending, then ends every reader, when the book ends', () => {
    const { jobs, hub } = setup();
    const a = new Reader();
    hub.join('book', a);
    jobs.emit('last');
    // The turn is never ended here, so closing has to send the pending token by itself before it
    // ends the reader.
    jobs.close();
    expect(a.text).toBe(phase + token('last'));
    expect(a.ended).toBe(true);
    expect(hub.open).toBe(0);
  });

  it('lets go of the book when its last reader leaves, and starts afresh for the next', () => {
    const { jobs, hub, endTurn } = setup();
    const leaveA = hub.join('book', new Reader())!;
    const leaveB = hub.join('book', new Reader())!;
    leaveA();
    // One of two readers has left, and the hub's single listener must stay for the other.
    expect(jobs.listeners.size).toBe(1);
    jobs.emit('dropped with the last reader');
    leaveB();
    expect(jobs.listeners.size).toBe(0);
    expect(hub.open).toBe(0);
    // Runs the flush left over from the abandoned broadcast; the event it was scheduled for must
    // not turn up at the next reader.
    endTurn();
    const next = new Reader();
    hub.join('book', next);
    endTurn();
    expect(next.text).toBe(phase);
    expect(jobs.subscribed).toBe(2);
  });

  it('forgets a late reader dropped by the write that brings it up to date', () => {
    const { jobs, hub, endTurn } = setup();
    hub.join('book', new Reader());
    let leave: (() => void) | undefined;
    let leftEarly = false;
    const quitter: BroadcastReader = {
      // As a reader dropped by its first write does: it leaves from inside that write.
      send: () => {
        // During `join` there is no leave function yet, as it is what `join` returns. The early
        // exit is therefore only noted and carried out right after.
        if (leave) leave();
        else leftEarly = true;
      },
      end: () => {},
    };
    leave = hub.join('book', quitter);
    if (leftEarly) leave!();
    const sent: Buffer[] = [];
    // Recording starts only now, so the catch-up write does not count and anything in `sent` would
    // have come after the reader left.
    quitter.send = (chunk) => sent.push(chunk);
    jobs.emit('later');
    endTurn();
    expect(sent).toEqual([]);
  });

  it('gives no broadcast for a book that is not being written', () => {
    const { jobs, hub } = setup();
    jobs.running = false;
    expect(hub.join('book', new Reader())).toBeUndefined();
    expect(hub.open).toBe(0);
  });
});
