/*
 * Stands in for the platform's connection in tests: `set` changes the state and tells the
 * listeners.
 */
import type { NetworkStatus } from './network';

/** A connection the test turns on and off. */
export class FakeNetworkStatus implements NetworkStatus {
  private listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.online = online;
    // Goes through a copy, so a listener that adds or removes one does not alter this round.
    for (const listener of [...this.listeners]) listener(online);
  }
}
