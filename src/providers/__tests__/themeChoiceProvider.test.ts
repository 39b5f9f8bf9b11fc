/*
 * Tests the choice between light, dark and following the system, both as a pure mapping to the
 * scheme shown and as a store backed by preferences. The store falls back to 'system' for anything
 * it cannot read or recognise. A choice applies in memory even when writing it fails, and `choose`
 * then rejects so the caller can tell.
 */
import { FakePreferences } from '@/platform/preferences/fakePreferences';

import { schemeFor, THEME_CHOICE_KEY, ThemeChoiceProvider } from '../themeChoiceProvider';

describe('schemeFor', () => {
  // An explicit choice ignores the system; 'system' follows it, and a system that reports null
  // counts as light.
  it.each([
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['dark', null, 'dark'],
  ] as const)('%s with the system in %s shows %s', (choice, system, shown) => {
    expect(schemeFor(choice, system)).toBe(shown);
  });
});

describe('ThemeChoiceProvider', () => {
  // 'sepia' is not a choice here, so it reads as 'system', just as an empty store does.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['sepia', 'system'],
    [undefined, 'system'],
  ])('a kept %s reads as %s', async (kept, choice) => {
    const store = new ThemeChoiceProvider(new FakePreferences(kept ? { [THEME_CHOICE_KEY]: kept } : {}));
    await store.load();
    expect(store.choice).toBe(choice);
  });

  it('keeps a choice as its plain word and tells readers once', async () => {
    const prefs = new FakePreferences();
    const store = new ThemeChoiceProvider(prefs);
    const heard = jest.fn();
    store.subscribe(heard);
    await store.choose('dark');
    // Repeating the current choice must not notify again, hence the single call counted below.
    await store.choose('dark');
    expect(prefs.entries.get(THEME_CHOICE_KEY)).toBe('dark');
    expect(store.choice).toBe('dark');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('lets a choice made before the kept one arrives win over it', async () => {
    const store = new ThemeChoiceProvider(new FakePreferences({ [THEME_CHOICE_KEY]: 'light' }));
    const loading = store.load();
    // Made while the read of 'light' is pending; the late result must not overwrite it.
    await store.choose('dark');
    await loading;
    expect(store.choice).toBe('dark');
  });

  it('shows "system" when the device cannot be read, and still shows a choice it could not keep', async () => {
    // A stored 'dark' makes the check meaningful: 'system' can then only result from the failed
    // read.
    const prefs = new FakePreferences({ [THEME_CHOICE_KEY]: 'dark' });
    prefs.failGet = true;
    prefs.failSet = true;
    const store = new ThemeChoiceProvider(prefs);
    await store.load();
    expect(store.choice).toBe('system');
    // The write error reaches the caller, yet 'light' is already the current choice and stays so.
    await expect(store.choose('light')).rejects.toThrow('preferences write failed');
    expect(store.choice).toBe('light');
  });
});
