/*
 * Runs the browser preferences over a working storage, none at all, and one that refuses writes.
 * The preferences let storage errors through; the JSON helpers on top turn them into undefined or
 * a dropped write.
 */
import { describe, expect, it } from '@jest/globals';

import { readJson, writeJson } from '../jsonEntries';
import { webPreferences } from '../preferences.web';

/** A `localStorage` stand-in; `full` makes writes fail as a full quota does. */
class MemoryStorage implements Storage {
  private values = new Map<string, string>();
  full = false;
  get length() {
    return this.values.size;
  }
  clear() {
    this.values.clear();
  }
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  key(i: number) {
    return [...this.values.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
  setItem(key: string, value: string) {
    // Thrown before the map is touched, so the earlier value survives a refused write.
    if (this.full) throw new Error('QuotaExceededError');
    this.values.set(key, value);
  }
}

describe('web preferences', () => {
  it.each([
    ['in localStorage', new MemoryStorage()],
    ['in memory where localStorage is missing', undefined],
  ])('round-trips entries %s', async (_name, storage) => {
    // Passing undefined triggers the default parameter, so the second case looks for a global
    // localStorage and falls back to the memory map only where there is none.
    const prefs = webPreferences(storage);
    expect(await prefs.getItem('a')).toBeNull();
    await prefs.setItem('a', '1');
    expect(await prefs.getItem('a')).toBe('1');
    await prefs.removeItem('a');
    expect(await prefs.getItem('a')).toBeNull();
  });

  it('reads broken JSON as nothing and drops a write the browser refuses', async () => {
    const storage = new MemoryStorage();
    const prefs = webPreferences(storage);
    storage.setItem('broken', '{oops');
    expect(await readJson(prefs, 'broken')).toBeUndefined();
    await writeJson(prefs, 'ok', { a: 1 });
    expect(await readJson(prefs, 'ok')).toEqual({ a: 1 });
    storage.full = true;
    await expect(writeJson(prefs, 'ok', { a: 2 })).resolves.toBeUndefined();
    // The refused { a: 2 } left the stored text alone, so the first value is still read.
    expect(await readJson(prefs, 'ok')).toEqual({ a: 1 });
  });
});
