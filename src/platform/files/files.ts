// Where downloaded files are written, and the share sheet that hands them on.

/** A file the app wrote. */
export interface SavedFile {
  /** Where it lives: a file address on a device; on the web, the name the browser saved it under. */
  readonly uri: string;
  /** Its file name, shown by the share sheet. */
  readonly name: string;
  /** Its size in bytes. */
  readonly size: number;
}

export interface DeviceFiles {
  /** The folder downloads go to: the app's external files folder when there is one, else its cache. */
  targetDir(): Promise<string>;
  /**
   * Writes `bytes` to `name` inside `dir`, replacing any file of that name, and completes once
   * the bytes are stored. `name` must be one path segment (callers make it so; this checks again).
   */
  writeFile(dir: string, name: string, bytes: Uint8Array): Promise<SavedFile>;
  /**
   * Opens the share sheet with the files; completes when it reports back, shared or dismissed (true), or
   * at once with false where the platform cannot share these files (a desktop browser).
   */
  shareFiles(files: readonly SavedFile[], title: string, text: string): Promise<boolean>;
  /**
   * Where the platform downloads a link itself (a browser, streaming it to disk): hands it `url`, to be saved
   * as `name`. Absent on a device.
   */
  saveLink?(url: string, name: string): SavedFile;
}

export declare const deviceFiles: DeviceFiles;
