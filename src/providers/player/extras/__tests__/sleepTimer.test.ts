/*
 * Drives SleepTimer with a simulated player under Jest's fake clock, so minutes of listening pass
 * instantly. The play helper moves the player, advances the clock and then reports, which is the
 * order the tests' timings rest on. Each test reports once before choosing a mode, so the timer
 * knows the player's state when the choice is made. Results are read from the player's log of
 * pauses and seeks and from its separate list of volumes.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import { type PlayerReport, SLEEP_FADE_MS, SLEEP_REWIND_MS, SleepTimer } from '../sleepTimer';

const MIN = 60_000;

/** A player that plays by the clock at its rate and reports like the platform one; logs what it is told. */
class ClockPlayer {
  /**
   * The methods below await nothing, so each entry is logged during the call itself and the order
   * here is the order of the calls.
   */
  readonly calls: string[] = [];
  index = 0;
  positionMs = 0;
  playing = true;
  rate = 1;
  /** Every loudness the timer set, in order (kept apart from the calls). */
  readonly volumes: number[] = [];
  /**
   * The array is kept by reference and read on every report, which lets a test fill in a length
   * that was unknown at first.
   */
  constructor(readonly durations: number[]) {}
  async setVolume(volume: number) {
    this.volumes.push(volume);
  }
  async pause() {
    this.playing = false;
    this.calls.push('pause');
  }
  async seek(ms: number, index?: number) {
    this.positionMs = ms;
    // Without an index the seek stays in the current chapter; the log names the chapter it ended
    // in either way.
    if (index !== undefined) this.index = index;
    this.calls.push(`seek ${ms} @${this.index}`);
  }
  report(): PlayerReport {
    return {
      index: this.index,
      trackCount: this.durations.length,
      positionMs: this.positionMs,
      durationMs: this.durations[this.index],
      playing: this.playing,
      rate: this.rate,
    };
  }
}

/** Lets `ms` of wall time pass, the player moving on and reporting every 250 ms as a real one does. */
function play(timer: SleepTimer, player: ClockPlayer, ms: number) {
  for (let t = 0; t < ms; t += 250) {
    const step = Math.min(250, ms - t);
    if (player.playing) {
      // Book time runs at the rate: 250 ms of wall time at 2× moves the place by 500 ms.
      player.positionMs += step * player.rate;
      const length = player.durations[player.index];
      if (player.positionMs >= length && player.index < player.durations.length - 1) {
        // The overshoot carries into the next chapter: 60,100 in a chapter of 60,000 becomes 100
        // in the one after.
        player.positionMs -= length;
        player.index++;
      } else if (player.positionMs >= length) {
        player.positionMs = length;
        player.playing = false;
      }
    }
    // Timers due in this step fire before the new report, so they work from a report one step old.
    jest.advanceTimersByTime(step);
    // Once the timer has paused or sought, a paused player reports no more; one that ran out by
    // itself, with an empty log, still does.
    if (player.playing || player.calls.length === 0) timer.update(player.report());
  }
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('SleepTimer, minutes', () => {
  it.each([
    ['at 1×', 1],
    ['at 2× (minutes are the listener’s, not the book’s)', 2],
  ])('stops after the chosen playing time %s, and rewinds 10 s', async (_name, rate) => {
    const player = new ClockPlayer([60 * MIN]);
    player.rate = rate;
    const timer = new SleepTimer(player);
    timer.update(player.report());
    timer.set(5);
    play(timer, player, 5 * MIN - 1000);
    expect(player.calls).toEqual([]);
    expect(timer.remaining()).toBe(1000);
    play(timer, player, 1000);
    // Advancing the fake clock doesn't wait for promises, so a microtask turn lets the steps after
    // an awaited pause reach the log.
    await Promise.resolve();
    expect(player.calls[0]).toBe('pause');
    // The rewind is in book time: five minutes at 2× reach 600,000 ms, and 10 s back is 590,000.
    expect(player.calls[1]).toBe(`seek ${5 * MIN * rate - SLEEP_REWIND_MS} @0`);
    expect(timer.choice).toBeUndefined();
    expect(timer.stopped).toBe(1);
  });

  it('counts only while playing', async () => {
    const player = new ClockPlayer([60 * MIN]);
    const timer = new SleepTimer(player);
    timer.update(player.report());
    timer.set(15);
    play(timer, player, 10 * MIN);
    player.playing = false;
    timer.update(player.report());
    // Only the clock moves here, with no reports: 10 of the 15 minutes are used, and half an hour
    // of pause must leave the other 5.
    jest.advanceTimersByTime(30 * MIN);
    expect(timer.remaining()).toBe(5 * MIN);
    player.playing = true;
    timer.update(player.report());
    play(timer, player, 5 * MIN - 250);
    expect(player.calls).toEqual([]);
    play(timer, player, 250);
    await Promise.resolve();
    expect(player.calls).toEqual(['pause', `seek ${15 * MIN - SLEEP_REWIND_MS} @0`]);
  });

  it('does nothing once cancelled', () => {
    const player = new ClockPlayer([60 * MIN]);
    const timer = new SleepTimer(player);
    timer.update(player.report());
    timer.set(5);
    timer.cancel();
    play(timer, player, 10 * MIN);
    expect(player.calls).toEqual([]);
  });
});

describe('SleepTimer, end of this chapter', () => {
  // From 20,000 in a chapter of 60,000 there are 40,000 ms of book left, and dividing by the rate
  // gives the wall time.
  it.each([
    ['at 1× the mark comes after the rest of the chapter', 1, 40_000],
    ['at 2× it comes in half the time', 2, 20_000],
    ['at 0.5× in twice the time', 0.5, 80_000],
  ])('%s, and playback stops at the next chapter’s start', async (_name, rate, wallMs) => {
    const player = new ClockPlayer([60_000, 90_000, 30_000]);
    player.positionMs = 20_000;
    player.rate = rate;
    const timer = new SleepTimer(player);
    timer.update(player.report());
    timer.set('chapter');
    play(timer, player, wallMs - 250);
    expect(player.calls).toEqual([]);
    play(timer, player, 250);
    await Promise.resolve();
    // The stop lands exactly on the next chapter's start, without the 10 s rewind that the minutes
    // mode makes.
    expect(player.calls).toEqual(['pause', 'seek 0 @1']);
    expect(timer.choice).toBeUndefined();
  });

  it('follows a change of speed on the way to the mark', async () => {
    const player = new ClockPlayer([60_000, 60_000]);
    const timer = new SleepTimer(player);
    timer.update(player.report());
    timer.set('chapter');
    play(timer, player, 30_000);
    player.rate = 2;
    timer.update(player.report());
    // After 30 s at 1× the remaining 30,000 ms take 15,000 at the new rate, so a mark still set
    // for the old speed would come too late.
    play(timer, player, 15_000 - 250);
    expect(player.calls).toEqual([]);
    play(timer, player, 250);
    await Promise.resolve();
    expect(player.calls).toEqual(['pause', 'seek 0 @1']);
  });

  it('stops at the start of the chapter the player moved on to by itself', async () => {
    const player = new ClockPlayer([60_000, 60_000]);
    player.positionMs = 59_500;
    const timer = new SleepTimer(player);
    timer.update(player.report());
    timer.set('chapter');
    // The platform moves on before the timer fires (its clock ran ahead of the reports).
    player.index = 1;
    player.positionMs = 300;
    // No clock time passes in this test, so the report alone has to cause the stop. With 500 ms
    // left before the jump, the change of index counts as the chapter's natural end.
    timer.update(player.report());
    await Promise.resolve();
    expect(player.calls).toEqual(['pause', 'seek 0 @1']);
  });

  it('counts the end of a chapter the listener picked, not of the one left', async () => {
    const player = new ClockPlayer([60_000, 60_000, 60_000]);
    const timer = new SleepTimer(player);
    timer.update(player.report());
    timer.set('chapter');
    play(timer, player, 10_000);
    // The jump comes with 50 s of the chapter left, so it is read as the listener's choice and the
    // mark moves to the end of the new chapter.
    player.index = 1;
    player.positionMs = 0;
    timer.update(player.report());
    expect(player.calls).toEqual([]);
    play(timer, player, 60_000);
    await Promise.resolve();
    expect(player.calls).toEqual(['pause', 'seek 0 @2']);
  });

  it('at the last chapter stops at its end and rewinds 10 s', async () => {
    const player = new ClockPlayer([60_000, 30_000]);
    player.index = 1;
    const timer = new SleepTimer(player);
    timer.update(player.report());
    timer.set('chapter');
    play(timer, player, 30_000);
    await Promise.resolve();
    // No chapter follows to stop at, so the place is 10 s before the end: 30,000 less 10,000 is
    // 20,000.
    expect(player.calls).toEqual(['pause', `seek ${30_000 - SLEEP_REWIND_MS} @1`]);
  });

  it('waits, without a timer, while the chapter length is unknown or playback is paused', () => {
    const player = new ClockPlayer([0]);
    const timer = new SleepTimer(player);
    timer.update(player.report());
    timer.set('chapter');
    // A length of 0 means unknown. The count of pending timers shows that nothing is scheduled
    // until both a length and playing are reported.
    expect(jest.getTimerCount()).toBe(0);
    player.durations[0] = 60_000;
    player.playing = false;
    timer.update(player.report());
    expect(jest.getTimerCount()).toBe(0);
    player.playing = true;
    timer.update(player.report());
    expect(jest.getTimerCount()).toBe(1);
  });
});

describe('SleepTimer, a player that pauses between chapters', () => {
  it('still stops at the next chapter when the move on is reported while paused', async () => {
    const player = new ClockPlayer([60_000, 60_000]);
    player.positionMs = 59_000;
    const timer = new SleepTimer(player);
    timer.update(player.report());
    timer.set('chapter');
    // The pause comes 1000 ms before the end, so the later change of index, though reported as not
    // playing, still has to count as the chapter ending.
    player.playing = false;
    timer.update(player.report());
    player.index = 1;
    player.positionMs = 0;
    timer.update(player.report());
    await Promise.resolve();
    expect(player.calls).toEqual(['pause', 'seek 0 @1']);
  });
});

describe('SleepTimer, the fade', () => {
  it.each([
    ['minutes', 5 as const, [60 * MIN], 5 * MIN],
    ['end of this chapter at 2×', 'chapter' as const, [60_000, 60_000], 30_000],
  ])(
    '%s: full loudness until the last 10 s, then down to silence at the stop, and full again after',
    async (_name, choice, durations, wallMs) => {
      const player = new ClockPlayer(durations);
      // At 2× the 60,000 ms chapter lasts 30,000 ms of wall time, and the fade has to be measured
      // in that time.
      if (choice === 'chapter') player.rate = 2;
      const timer = new SleepTimer(player);
      timer.update(player.report());
      timer.set(choice);
      play(timer, player, wallMs - SLEEP_FADE_MS);
      expect(player.volumes).toEqual([]);
      play(timer, player, SLEEP_FADE_MS / 2);
      const halfway = player.volumes.at(-1)!;
      // With 5 of the 10 s left the volume is near 0.5; the band leaves room for changes that come
      // in steps.
      expect(halfway).toBeGreaterThan(0.4);
      expect(halfway).toBeLessThanOrEqual(0.6);
      expect(player.calls).toEqual([]);
      play(timer, player, SLEEP_FADE_MS / 2);
      await Promise.resolve();
      // A second turn gives room for the return to full loudness, which this test checks besides
      // the pause.
      await Promise.resolve();
      expect(player.calls[0]).toBe('pause');
      // It only ever went down, reached silence before the pause, and is back at 1 for the next play.
      const fade = player.volumes.slice(0, -1);
      // The last volume is the return to 1 and is left out of the fade; equal neighbours are
      // allowed, only a rise fails.
      expect(fade.every((v, i) => i === 0 || v <= fade[i - 1])).toBe(true);
      expect(fade.at(-1)).toBe(0);
      expect(player.volumes.at(-1)).toBe(1);
    },
  );

  it('turned off during the fade, the sound is back at full at once', () => {
    const player = new ClockPlayer([60 * MIN]);
    const timer = new SleepTimer(player);
    timer.update(player.report());
    timer.set(5);
    play(timer, player, 5 * MIN - 4000);
    // With 4 of the 10 s left the volume is about 0.4.
    expect(player.volumes.at(-1)).toBeLessThan(0.5);
    timer.cancel();
    expect(player.volumes.at(-1)).toBe(1);
    // This runs 6 s past the original mark, so a timer left pending by cancel would show up in the
    // log.
    play(timer, player, 10_000);
    expect(player.calls).toEqual([]);
  });

  it('a seek back out of the last stretch of the chapter brings the sound back until it comes again', () => {
    const player = new ClockPlayer([60_000, 60_000]);
    player.positionMs = 45_000;
    const timer = new SleepTimer(player);
    timer.update(player.report());
    timer.set('chapter');
    // 2 s of the chapter left: the sound is down to a fifth.
    play(timer, player, 13_000);
    expect(player.volumes.at(-1)).toBeLessThan(0.3);
    player.positionMs = 10_000;
    timer.update(player.report());
    // Read straight after the report with nothing awaited, so the volume must return within update
    // itself; 50,000 ms are left again, well outside the fade.
    expect(player.volumes.at(-1)).toBe(1);
    expect(player.calls).toEqual([]);
  });
});
