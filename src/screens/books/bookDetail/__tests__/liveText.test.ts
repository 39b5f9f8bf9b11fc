import * as fc from 'fast-check';

import { FrameBatcher, type FrameScheduler } from '../frameBatcher';
import { LiveTextTail } from '../liveTextTail';

describe('LiveTextTail', () => {
  it('always holds exactly the last characters of what was appended since the last clear', () => {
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
            naive = (naive + o.text).slice(-limit);
          }
          expect(tail.text).toBe(naive);
        }
      }),
    );
  });
});

describe('FrameBatcher', () => {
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
    m[which][0]();
    expect(batches).toHaveLength(1);
    expect(batches[0]).toHaveLength(1000);
    // The other trigger was cancelled: nothing more is scheduled.
    expect(m.frames).toHaveLength(0);
    expect(m.timers).toHaveLength(0);
  });
});
