/** Whether the platform believes it is connected, and its changes. */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls `listener` when the platform goes on or off line; gives the function that stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}

export declare const networkStatus: NetworkStatus;
