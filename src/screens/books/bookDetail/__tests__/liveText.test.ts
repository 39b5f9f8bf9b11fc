/*
 * Checks the steps between streamed text and the screen: a tail that keeps the last characters, a
 * plan that edits the drawn text into the new tail, and a batcher with its scheduler that hands
 * items over by frame. The tail and the plan run against simple models over random operation
 * lists. The batcher runs on a scheduler fired by hand, and the real scheduler on a fake
 * requestAnimationFrame.
 */
import * as fc from 'fast-check';

import { FrameBatcher, type FrameScheduler, afterFrameScheduler } from '../frameBatcher';
import { type LiveTextMark, LiveTextTail, planLiveTextEdit } from '../liveTextTail';

describe('LiveTextTail', () => {
  it('always holds exactly the last characters of what was appended since the last clear', () => {
    // Clears are about one operation in nine, so runs of appends often grow past the limit, which
    // is at most 600.
    const op = fc.oneof(
      { weight: 8, arbitrary: fc.string({ maxLength: 300 }).map((text) => ({ text })) },
      { weight: 1, arbitrary: fc.constant({ clear: true as const }) },
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 200 }), fc.integer({ min: 1, max: 600 }), (ops, limit) => {
        const tail = new LiveTextTail(limit);
        let naive = '';
        for (const o of ops) {
          if ('clear' in o) {
            tail.clear();
            naive = '';
          } else {
            tail.append(o.text);
            // The simple model: with a limit of 4, 'abc' and then 'def' leave 'cdef'. The limit
            // must be at least 1, since slice(-0) would keep the whole text.
            naive = (naive + o.text).slice(-limit);
          }
          expect(tail.text).toBe(naive);
        }
      }),
    );
  });
});

describe('planLiveTextEdit', () => {
  // Copies the three values at one moment, so a mark kept as the last drawn state does not move
  // when the tail grows.
  const markOf = (tail: LiveTextTail): LiveTextMark => ({
    text: tail.text,
    epoch: tail.epoch,
    appended: tail.appended,
  });

  it('turns the drawn text into the tail by its edits, whenever the view looks', () => {
    // Draws come at random points, so several appends and clears can lie between two looks.
    const op = fc.oneof(
      { weight: 8, arbitrary: fc.string({ maxLength: 300 }).map((text) => ({ text })) },
      { weight: 1, arbitrary: fc.constant({ clear: true as const }) },
      { weight: 3, arbitrary: fc.constant({ draw: true as const }) },
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 200 }), fc.integer({ min: 1, max: 600 }), (ops, limit) => {
        const tail = new LiveTextTail(limit);
        let shown: LiveTextMark | undefined;
        let drawn = '';
        let cleared = false;
        for (const o of ops) {
          if ('clear' in o) {
            tail.clear();
            cleared = true;
          } else if ('text' in o) {
            tail.append(o.text);
          } else {
            const next = markOf(tail);
            const edit = planLiveTextEdit(shown, next);
            // An edit drops characters from the front and adds at the end: 'abcd' with drop 2 and
            // add 'ef' becomes 'cdef'. Without an edit the whole text is drawn anew.
            if (edit) drawn = drawn.slice(edit.drop) + edit.add;
            else drawn = next.text;
            // Appends alone, less than a whole tail since the last look, are always edits.
            if (shown && !cleared && next.appended - shown.appended < limit) expect(edit).toBeDefined();
            expect(drawn).toBe(next.text);
            shown = next;
            // The flag covers only the time since this draw; left set, it would switch off the
            // check above for the rest of the run.
            cleared = false;
          }
        }
      }),
    );
  });

  // The appended counts decide the overlap. From 10 to 12 two characters are new, so a tail of
  // four keeps its last two and drops two. From 4 to 9 five are new, more than the four held, so
  // nothing drawn can be reused and no edit is given.
  it.each([
    ['nothing drawn yet', undefined, { text: 'abc', epoch: 0, appended: 3 }, undefined],
    [
      'an append',
      { text: 'ab', epoch: 0, appended: 2 },
      { text: 'abcd', epoch: 0, appended: 4 },
      { drop: 0, add: 'cd' },
    ],
    [
      'an append past the limit',
      { text: 'abcd', epoch: 0, appended: 10 },
      { text: 'cdef', epoch: 0, appended: 12 },
      { drop: 2, add: 'ef' },
    ],
    [
      'a clear in between',
      { text: 'ab', epoch: 0, appended: 2 },
      { text: 'x', epoch: 1, appended: 1 },
      undefined,
    ],
    [
      'more added than the tail holds',
      { text: 'abcd', epoch: 0, appended: 4 },
      { text: 'wxyz', epoch: 0, appended: 9 },
      undefined,
    ],
    [
      'no change',
      { text: 'ab', epoch: 0, appended: 2 },
      { text: 'ab', epoch: 0, appended: 2 },
      { drop: 0, add: '' },
    ],
  ])('%s', (_name, shown, next, edit) => {
    expect(planLiveTextEdit(shown, next)).toEqual(edit);
  });
});

describe('FrameBatcher', () => {
  // Keeps callbacks in lists and runs none by itself. A cancel takes its callback out, so the list
  // lengths tell what is still scheduled.
  function manualScheduler() {
    const frames: (() => void)[] = [];
    const timers: (() => void)[] = [];
    const scheduler: FrameScheduler = {
      requestFrame(cb) {
        frames.push(cb);
        return () => frames.splice(frames.indexOf(cb), 1);
      },
      setTimer(cb) {
        timers.push(cb);
        return () => timers.splice(timers.indexOf(cb), 1);
      },
    };
    return { scheduler, frames, timers };
  }

  it.each([
    ['the next frame', 'frames'],
    ['the fallback timer when no frame comes', 'timers'],
  ] as const)('hands over a burst in one batch at %s', (_name, which) => {
    const m = manualScheduler();
    const batches: number[][] = [];
    const b = new FrameBatcher<number>((items) => batches.push(items), m.scheduler);
    for (let i = 0; i < 1000; i++) b.add(i);
    expect(m.frames).toHaveLength(1);
    // Firing does not take the callback off its list, so both lists end up empty only if the
    // batcher also cancels the trigger that fired.
    m[which][0]();
    expect(batches).toHaveLength(1);
    expect(batches[0]).toHaveLength(1000);
    // The other trigger was cancelled: nothing more is scheduled.
    expect(m.frames).toHaveLength(0);
    expect(m.timers).toHaveLength(0);
  });
});

describe('afterFrameScheduler', () => {
  const frames: (() => void)[] = [];
  const global = globalThis as unknown as {
    requestAnimationFrame?: (cb: () => void) => number;
    cancelAnimationFrame?: (handle: number) => void;
  };
  beforeEach(() => {
    frames.length = 0;
    // push returns the new length, which serves as the handle: the first is 1 and sits at index 0.
    // Cancelling puts an empty function in that place instead of removing it, so other handles
    // stay valid and a test can still run the frame.
    global.requestAnimationFrame = (cb) => frames.push(cb);
    global.cancelAnimationFrame = (handle) => {
      frames[handle - 1] = () => {};
    };
  });
  afterEach(() => {
    delete global.requestAnimationFrame;
    delete global.cancelAnimationFrame;
  });
  const laterTasks = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('runs the callback in a task of its own after the frame, not in the frame', async () => {
    const ran: string[] = [];
    afterFrameScheduler.requestFrame(() => ran.push('callback'));
    await laterTasks();
    expect(ran).toEqual([]);
    frames[0]();
    // Noted right after the frame returns, so a callback run inside the frame would come before it
    // in the list.
    ran.push('frame over');
    await laterTasks();
    expect(ran).toEqual(['frame over', 'callback']);
  });

  it.each([
    ['before the frame', false],
    ['between the frame and its task', true],
  ])('a cancel %s runs nothing', async (_name, frameFirst) => {
    const ran: string[] = [];
    const cancel = afterFrameScheduler.requestFrame(() => ran.push('callback'));
    // The two rows need different cancels: before the frame the request itself must be undone,
    // after it the task that the frame has queued.
    if (frameFirst) frames[0]();
    cancel();
    if (!frameFirst) frames[0]();
    await laterTasks();
    expect(ran).toEqual([]);
  });
});
