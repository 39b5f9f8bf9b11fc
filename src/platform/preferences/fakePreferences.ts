/*
 * Stands in for the device preferences with a map that tests can seed, inspect and make fail. The
 * failure flags are checked on each call, so a test can switch them midway.
 */
import type { Preferences } from './preferences';

/** In-memory preferences for tests; can be told to fail reads or writes. */
export class FakePreferences implements Preferences {
  readonly entries = new Map<string, string>();
  failGet = false;
  failSet = false;
  writes = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failGet) throw new Error('preferences read failed');
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failSet) throw new Error('preferences write failed');
    // Counts stored writes only: a refused one has already thrown, and seeded entries bypass this
    // method.
    this.writes++;
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
