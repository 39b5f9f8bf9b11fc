import { indexedDbStore } from '../indexedDb';

import type { OfflineCopies } from './offlineCopies';

const DB_NAME = 'tomely_offline';
const STORE_NAME = 'copies';

/** Copies in one IndexedDB object store. */
export function indexedDbCopies(): OfflineCopies {
  const run = indexedDbStore(DB_NAME, STORE_NAME);
  return {
    async read(key) {
      const value = await run('readonly', (s) => s.get(key));
      return typeof value === 'string' ? value : null;
    },
    async write(key, text) {
      await run('readwrite', (s) => s.put(text, key));
    },
    async remove(key) {
      await run('readwrite', (s) => s.delete(key));
    },
  };
}

export const offlineCopies: OfflineCopies = indexedDbCopies();
