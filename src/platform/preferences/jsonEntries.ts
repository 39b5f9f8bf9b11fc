import type { Preferences } from './preferences';

/** Reads a JSON entry; a missing, unreadable or failing entry gives `undefined`, never an error. */
export async function readJson(store: Preferences, key: string): Promise<unknown> {
  try {
    const text = await store.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

/** Writes a JSON entry; a failing write is dropped (a lost preference must not break the screen). */
export async function writeJson(store: Preferences, key: string, value: unknown): Promise<void> {
  try {
    await store.setItem(key, JSON.stringify(value));
  } catch {
    // Nothing to tell the user: the setting still applies until the app closes.
  }
}
