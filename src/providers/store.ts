import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

/** The observable store every provider extends: listeners, and a version React can compare. */
export abstract class Store {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  protected notify(): void {
    this.version++;
    // Copy first: a listener may unsubscribe while we iterate.
    for (const listener of [...this.listeners]) listener();
  }
}

/** Same value, or arrays / plain records whose entries are the same values. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
  }
  if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype)
    return false;
  const aRecord = a as Record<string, unknown>;
  const bRecord = b as Record<string, unknown>;
  const aKeys = Object.keys(aRecord);
  if (aKeys.length !== Object.keys(bRecord).length) return false;
  return aKeys.every(
    (key) => Object.prototype.hasOwnProperty.call(bRecord, key) && Object.is(aRecord[key], bRecord[key]),
  );
}

/**
 * Reads part of a store; the component redraws only when that part changes (shallow equality by default).
 * The snapshot is the store's version, so the selection is recomputed once per notify at most.
 */
export function useStore<S extends Store, T>(
  store: S,
  select: (s: S) => T,
  isEqual: (a: T, b: T) => boolean = shallowEqual,
): T {
  return useSyncExternalStoreWithSelector(
    store.subscribe,
    store.getVersion,
    store.getVersion,
    () => select(store),
    isEqual,
  );
}
