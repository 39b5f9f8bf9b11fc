/*
 * Exercises the reader's text size, line spacing and theme: stepping, saving to preferences,
 * restoring, and surviving bad or unreadable records. Changes take effect in memory at once while
 * the write happens behind them, so tests look at the fake's entries only after yielding.
 * `readSettings` is also tested alone, since it turns whatever was stored into a complete, valid
 * settings object.
 */
import { describe, expect, it } from '@jest/globals';

import { FakePreferences } from '@/platform/preferences/fakePreferences';

import {
  READER_SETTINGS_KEY,
  ReaderSettingsProvider,
  TEXT_SIZES,
  readSettings,
} from '../readerSettingsProvider';

/**
 * A missing entry parses as null, where passing undefined to JSON.parse would throw.
 */
const stored = (prefs: FakePreferences) => JSON.parse(prefs.entries.get(READER_SETTINGS_KEY) ?? 'null');

describe('ReaderSettingsProvider', () => {
  it('steps the text size through five sizes, stopping at both ends, and keeps each choice', async () => {
    const prefs = new FakePreferences();
    const store = new ReaderSettingsProvider(prefs);
    const seen: number[] = [store.textSize];
    // Starts at 17 (step 1): three calls reach 26, the last step, and the other three leave it
    // there.
    for (let i = 0; i < 6; i++) {
      store.grow();
      seen.push(store.textSize);
    }
    expect(seen).toEqual([17, 19, 22, 26, 26, 26, 26]);
    expect(store.canGrow).toBe(false);
    // Four calls go from step 4 down to step 0; the last two change nothing.
    for (let i = 0; i < 6; i++) store.shrink();
    expect(store.textSize).toBe(TEXT_SIZES[0]);
    expect(store.canShrink).toBe(false);
    store.setTheme('sepia');
    store.setLineSpacing('loose');
    // The setters return nothing to wait for, so one microtask turn lets the write land in the
    // fake.
    await Promise.resolve();
    expect(stored(prefs)).toEqual({ textStep: 0, lineSpacing: 'loose', theme: 'sepia' });
    // The smallest size, 15, times the loose factor 1.85 is 27.75, which rounds to 28.
    expect(store.lineHeight).toBe(Math.round(15 * 1.85));
  });

  it('restores the stored settings on load, and notifies only on a change', async () => {
    const prefs = new FakePreferences({
      [READER_SETTINGS_KEY]: JSON.stringify({ textStep: 3, lineSpacing: 'tight', theme: 'dark' }),
    });
    const store = new ReaderSettingsProvider(prefs);
    let notified = 0;
    store.subscribe(() => notified++);
    await store.load();
    expect(store.settings).toEqual({ textStep: 3, lineSpacing: 'tight', theme: 'dark' });
    // Choosing the theme already in force neither notifies nor writes; the single notification
    // counted below comes from `load`.
    store.setTheme('dark');
    expect(notified).toBe(1);
    expect(prefs.writes).toBe(0);
  });

  it('keeps a choice made before the stored record arrived', async () => {
    const prefs = new FakePreferences({ [READER_SETTINGS_KEY]: JSON.stringify({ theme: 'dark' }) });
    const store = new ReaderSettingsProvider(prefs);
    const loading = store.load();
    // Runs while the read is still pending, so the stored 'dark' arrives later and must not
    // replace this choice.
    store.setTheme('sepia');
    await loading;
    expect(store.settings.theme).toBe('sepia');
  });

  it('starts from the defaults when the preferences cannot be read', async () => {
    const prefs = new FakePreferences();
    prefs.failGet = true;
    const store = new ReaderSettingsProvider(prefs);
    await store.load();
    expect(store.settings).toEqual({ textStep: 1, lineSpacing: 'normal', theme: 'light' });
    prefs.failSet = true;
    // A failed write stays inside the store: the size still goes from 17 to 19 for this session.
    expect(() => store.grow()).not.toThrow();
    expect(store.textSize).toBe(19);
  });

  // Each third column lists only the fields that differ from the defaults. A step of 12 is clamped
  // to 4, and 2.7 is truncated to 2, not rounded to 3.
  it.each([
    ['a step out of range is held to the last', { textStep: 12 }, { textStep: 4 }],
    ['a fractional step is cut to whole', { textStep: 2.7 }, { textStep: 2 }],
    ['an unknown theme or spacing falls back', { theme: 'neon', lineSpacing: 9 }, {}],
    ['not a record at all', 'dark', {}],
  ])('reading a stored record: %s', (_name, value, expected) => {
    expect(readSettings(value)).toEqual({ textStep: 1, lineSpacing: 'normal', theme: 'light', ...expected });
  });
});
