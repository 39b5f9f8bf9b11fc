import { useSyncExternalStore } from 'react';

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

/** Reads a store and redraws whenever it notifies. */
export function useStore<S extends Store, T>(store: S, select: (s: S) => T): T {
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return select(store);
}
