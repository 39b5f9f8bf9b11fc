import type { DeviceFiles, SavedFile } from './files';
import { isPlainFileName } from './fileName';

export interface FakeShare {
  files: SavedFile[];
  title: string;
  text: string;
}

/** In-memory folder and share sheet for tests; can be told to fail writes or shares. */
export class FakeDeviceFiles implements DeviceFiles {
  /** Path ("dir/name") to the bytes last written there. */
  readonly written = new Map<string, Uint8Array>();
  readonly shares: FakeShare[] = [];
  writes = 0;
  failWrite = false;
  failShare = false;
  /** A platform that cannot share files (a desktop browser). */
  canShare = true;
  /** Links handed to the platform to download itself; absent unless `streamsLinks`. */
  readonly savedLinks: { url: string; name: string }[] = [];
  readonly saveLink?: (url: string, name: string) => SavedFile;

  constructor(
    readonly dir = 'file:///data/user/0/app/cache',
    /** A browser's, which downloads links itself. */
    streamsLinks = false,
  ) {
    if (streamsLinks)
      this.saveLink = (url, name) => {
        this.savedLinks.push({ url, name });
        return { uri: name, name, size: 0 };
      };
  }

  async targetDir(): Promise<string> {
    return this.dir;
  }

  async writeFile(dir: string, name: string, bytes: Uint8Array): Promise<SavedFile> {
    if (this.failWrite) throw new Error('disk full');
    if (!isPlainFileName(name)) throw new Error(`Unsafe file name: ${name}`);
    this.writes++;
    const uri = `${dir}/${name}`;
    this.written.set(uri, new Uint8Array(bytes));
    return { uri, name, size: bytes.length };
  }

  async shareFiles(files: readonly SavedFile[], title: string, text: string): Promise<boolean> {
    if (this.failShare) throw new Error('share sheet unavailable');
    if (!this.canShare) return false;
    this.shares.push({ files: [...files], title, text });
    return true;
  }
}
