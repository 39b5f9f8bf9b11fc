import type { Preferences } from './preferences';

/** The browser's `localStorage`; where it is missing or refused (private mode, tests), a memory map. */
export function webPreferences(storage: Storage | undefined = browserStorage()): Preferences {
  const memory = new Map<string, string>();
  return {
    async getItem(key) {
      if (!storage) return memory.get(key) ?? null;
      return storage.getItem(key);
    },
    async setItem(key, value) {
      if (!storage) {
        memory.set(key, value);
        return;
      }
      storage.setItem(key, value);
    },
    async removeItem(key) {
      if (!storage) {
        memory.delete(key);
        return;
      }
      storage.removeItem(key);
    },
  };
}

function browserStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // Reading `localStorage` itself throws when the browser blocks site data.
    return undefined;
  }
}

export const preferences: Preferences = webPreferences();
