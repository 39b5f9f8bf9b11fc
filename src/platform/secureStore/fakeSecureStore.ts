/*
 * Replaces the encrypted store in tests with a plain map and a separate failure switch for each
 * operation. Seeded entries go straight into the map, so they are stored whatever the switches say
 * later.
 */
import type { SecureStore } from './secureStore';

/** In-memory store for tests; can be told to fail reads, writes or deletes. */
export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failGet = false;
  failSet = false;
  failDelete = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failGet) throw new Error('secure store read failed');
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    // Failing comes before the change, so a refused write keeps the previous value, as a refused
    // delete keeps its entry.
    if (this.failSet) throw new Error('secure store write failed');
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    if (this.failDelete) throw new Error('secure store delete failed');
    this.entries.delete(key);
  }
}

export function fakeSecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  return new FakeSecureStore(initial);
}
