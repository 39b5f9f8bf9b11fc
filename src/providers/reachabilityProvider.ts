import { useEffect, useRef } from 'react';

import type { NetworkStatus } from '@/platform/network';

import { Store } from './store';

/** Where the app hears how its requests end (the `ApiClient`). */
export interface ReachSource {
  observeReach(listener: (reached: boolean) => void): () => void;
}

/**
 * Whether the service can be reached: the platform is on line and the last request got an answer. Screens
 * read it to tell "the service cannot be reached" apart from "there is nothing", and reload by themselves
 * when it comes back (`onReconnect`).
 */
export class ReachabilityProvider extends Store {
  private online: boolean;
  private answered = true;
  private readonly reconnectListeners = new Set<() => void>();
  private readonly stops: (() => void)[] = [];

  constructor(source?: ReachSource, network?: NetworkStatus) {
    super();
    this.online = network?.isOnline() ?? true;
    if (source) this.stops.push(source.observeReach((reached) => this.heard(reached)));
    if (network) this.stops.push(network.onChange((online) => this.networkChanged(online)));
  }

  /** The service can be reached, as far as the app knows. */
  get reachable(): boolean {
    return this.online && this.answered;
  }

  /** Calls `listener` each time the service becomes reachable again; gives the function that stops it. */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => {
      this.reconnectListeners.delete(listener);
    };
  }

  dispose(): void {
    this.stops.splice(0).forEach((stop) => stop());
  }

  private heard(reached: boolean): void {
    this.update(() => {
      this.answered = reached;
      // An answer proves the connection whatever the platform believed.
      if (reached) this.online = true;
    });
  }

  private networkChanged(online: boolean): void {
    this.update(() => {
      this.online = online;
      // Back on line: take the service as there, so the screens try again and find out.
      if (online) this.answered = true;
    });
  }

  private update(change: () => void): void {
    const before = this.reachable;
    change();
    const after = this.reachable;
    if (before === after) return;
    this.notify();
    if (after) for (const listener of [...this.reconnectListeners]) listener();
  }
}

/** Runs `reload` whenever the service becomes reachable again, while the component is mounted. */
export function useOnReconnect(reachability: ReachabilityProvider, reload: () => void): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => reachability.onReconnect(() => latest.current()), [reachability]);
}
