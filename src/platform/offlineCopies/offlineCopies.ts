// What the app keeps for use without the service: small texts (finished manuscripts, the index of what is
// kept) and downloaded files (audio chapters). App storage on a device, IndexedDB in the browser. Unlike
// downloads, these are never offered to the user as files.

/** Bytes received so far of one file, and its whole size when the answer named it. */
export type FileProgress = (received: number, total: number | undefined) => void;

export interface OfflineCopies {
  /** The text kept under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Keeps `text` under `key`, replacing what was there; completes once it is stored. */
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** The keys of the texts kept whose key starts with `prefix`. */
  keys(prefix: string): Promise<string[]>;
  /**
   * Downloads `url` into the file `key`, replacing any file of that key once the whole answer is in (a failed
   * download leaves nothing behind); answers its size in bytes.
   */
  saveFile(key: string, url: string, onProgress?: FileProgress): Promise<number>;
  /** An address the audio player can play the file from, or undefined when there is no such file. */
  fileUrl(key: string): Promise<string | undefined>;
  removeFile(key: string): Promise<void>;
  /** The keys of the files kept whose key starts with `prefix`. */
  fileKeys(prefix: string): Promise<string[]>;
}

export declare const offlineCopies: OfflineCopies;
