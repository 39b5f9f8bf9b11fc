/*
 * Checks what the player remembers and computes outside the platform player: speeds, saved places
 * and skips. Clamping, stepping, resuming and skipping are tested as plain calls with values in
 * and out, while saving runs over FakePreferences, whose write count shows when something was
 * really stored. Where a value must survive a session, a second object is built over the same
 * preferences, so the answer can't come from the first one's memory.
 */
import { describe, expect, it } from '@jest/globals';

import { FakePreferences } from '@/platform/preferences/fakePreferences';

import {
  ListeningPositions,
  POSITION_SAVE_EVERY_MS,
  PositionKeeper,
  resumeTarget,
} from '../listeningPositions';
import { PlaybackSpeeds, SPEED_PRESETS, SPEEDS, clampSpeed, speedLabel, stepSpeed } from '../playbackSpeed';
import { SKIP_BACK_MS, SKIP_FORWARD_MS, skipTarget } from '../skip';

describe('playback speed', () => {
  it('offers 0.5× to 2.5× in steps of 0.1', () => {
    // From 0.5 to 2.5 there are 20 steps of 0.1, so 21 entries with both ends; entry 5 is 0.5 +
    // 0.5 = 1.
    expect(SPEEDS).toHaveLength(21);
    expect(SPEEDS[0]).toBe(0.5);
    expect(SPEEDS[5]).toBe(1);
    expect(SPEEDS.at(-1)).toBe(2.5);
    expect(SPEEDS.map(speedLabel).slice(9, 12)).toEqual(['1.4×', '1.5×', '1.6×']);
  });

  it.each([
    ['a tenth stays', 1.3, 1.3],
    ['float noise rounds to the tenth', 0.1 + 0.2 + 1, 1.3],
    ['below the range holds at 0.5', 0.1, 0.5],
    ['above it holds at 2.5', 4, 2.5],
    ['not a number plays at 1', 'fast', 1],
    ['NaN plays at 1', Number.NaN, 1],
  ])('clampSpeed: %s', (_name, value, expected) => {
    expect(clampSpeed(value)).toBe(expected);
  });

  // Presets win over rounding only when the value is very near: 1.2501 is 0.0001 off and becomes
  // 1.25, while 1.27 is 0.02 off and goes to 1.3.
  it.each([
    ['a preset between two tenths stays', 0.75, 0.75],
    ['1.25 stays', 1.25, 1.25],
    ['1.75 stays', 1.75, 1.75],
    ['a hair off a preset is the preset', 1.2501, 1.25],
    ['well off a preset goes to the tenth', 1.27, 1.3],
  ])('clampSpeed with the presets: %s', (_name, value, expected) => {
    expect(clampSpeed(value)).toBe(expected);
  });

  it('offers the presets as one tap each, every one held as it is', () => {
    expect(SPEED_PRESETS).toEqual([0.75, 1, 1.25, 1.5, 1.75, 2, 2.5]);
    // map also passes the index and the array, so a second parameter added to clampSpeed would
    // receive them here.
    expect(SPEED_PRESETS.map(clampSpeed)).toEqual(SPEED_PRESETS);
    expect(SPEED_PRESETS.map(speedLabel)).toEqual(['0.75×', '1×', '1.25×', '1.5×', '1.75×', '2×', '2.5×']);
  });

  // A step lands on the neighbouring tenth rather than adding 0.1: 1.25 goes up to 1.3, not 1.35.
  // At either end it stays put.
  it.each<[number, 1 | -1, number]>([
    [1, 1, 1.1],
    [1, -1, 0.9],
    [1.25, 1, 1.3],
    [1.25, -1, 1.2],
    [0.75, -1, 0.7],
    [0.1 + 0.2 + 1, 1, 1.4],
    [2.5, 1, 2.5],
    [0.5, -1, 0.5],
  ])('a fine step from %p (%p) lands on %p', (from, direction, expected) => {
    expect(stepSpeed(from, direction)).toBe(expected);
  });

  it('remembers the speed per book', async () => {
    const prefs = new FakePreferences();
    const speeds = new PlaybackSpeeds(prefs);
    expect(await speeds.load('a')).toBe(1);
    expect(await speeds.save('a', 1.5)).toBe(1.5);
    await speeds.save('b', 0.8);
    const later = new PlaybackSpeeds(prefs);
    expect([await later.load('a'), await later.load('b'), await later.load('c')]).toEqual([1.5, 0.8, 1]);
  });
});

describe('listening position', () => {
  it('writes every few seconds while playing, and at once on a pause; a new session resumes there', async () => {
    const prefs = new FakePreferences();
    let now = 0;
    const keeper = new PositionKeeper(new ListeningPositions(prefs), 'book-1', () => now);
    const at = (ms: number) => ({ trackId: 't2', index: 1, positionMs: ms });
    // The first report writes at once because lastWrite starts at -Infinity. The count is read
    // without awaiting, so the write has to begin inside report.
    keeper.report(at(1000), true);
    expect(prefs.writes).toBe(1);
    // The loop variable is the keeper's clock: reports at 250 to 4750 ms are all under 5000 ms
    // after the write at 0.
    for (now = 250; now < POSITION_SAVE_EVERY_MS; now += 250) keeper.report(at(1000 + now), true);
    expect(prefs.writes).toBe(1);
    now = POSITION_SAVE_EVERY_MS;
    keeper.report(at(6000), true);
    expect(prefs.writes).toBe(2);
    now += 100;
    // A pause writes although only 100 ms have passed; the repeated report and the flush find the
    // same place already written, so the count stops at 3.
    keeper.report(at(6100), false);
    keeper.report(at(6100), false);
    await keeper.flush();
    expect(prefs.writes).toBe(3);

    const saved = await new ListeningPositions(prefs).load('book-1');
    expect(saved).toEqual(at(6100));
    expect(resumeTarget(saved, ['t1', 't2', 't3'])).toEqual({ index: 1, positionMs: 6100 });
  });

  it.each([
    ['the track by id, wherever it now stands', ['t0', 'tx', 't2'], { index: 2, positionMs: 6100 }],
    ['an unknown track: the same place, from its start', ['a', 'b', 'c'], { index: 1, positionMs: 0 }],
    ['a shorter list: nowhere', ['a'], undefined],
  ])('resumeTarget finds %s', (_name, ids, expected) => {
    // The time is kept only with the same track: t2 found at index 2 keeps 6100, index 1 among
    // three strangers starts at 0, and index 1 in a list of one is out of range.
    expect(resumeTarget({ trackId: 't2', index: 1, positionMs: 6100 }, ids)).toEqual(expected);
  });

  it('reads a broken entry as none', async () => {
    const prefs = new FakePreferences({
      'tomely_audio_position:b': '{"trackId":"t","index":-1,"positionMs":5}',
    });
    expect(await new ListeningPositions(prefs).load('b')).toBeUndefined();
  });
});

describe('skips', () => {
  // A duration of 0 counts as unknown and sets no upper bound, so 50,000 + 30,000 gives 80,000
  // there but 60,000 in a chapter of that length.
  it.each([
    ['back 15 s', 40_000, 60_000, -SKIP_BACK_MS, 25_000],
    ['back near the start holds at 0', 5_000, 60_000, -SKIP_BACK_MS, 0],
    ['forward 30 s', 10_000, 60_000, SKIP_FORWARD_MS, 40_000],
    ['forward near the end holds at the end', 50_000, 60_000, SKIP_FORWARD_MS, 60_000],
    ['forward with no known length', 50_000, 0, SKIP_FORWARD_MS, 80_000],
  ])('%s', (_name, position, duration, delta, expected) => {
    expect(skipTarget(position, duration, delta)).toBe(expected);
  });
});
