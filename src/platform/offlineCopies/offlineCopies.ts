// Texts the app keeps for reading without the service (finished manuscripts): app storage on a device,
// IndexedDB in the browser. Unlike downloads, these are never offered to the user as files.

export interface OfflineCopies {
  /** The text kept under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Keeps `text` under `key`, replacing what was there; completes once it is stored. */
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export declare const offlineCopies: OfflineCopies;
