import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Where narrated files live: beside the database, or a private temporary folder for an in-memory one. */
export class AudioFileStore {
  readonly dir: string;
  private readonly temporary: boolean;

  constructor(dataDir: string) {
    this.temporary = dataDir === ':memory:';
    this.dir = this.temporary
      ? fs.mkdtempSync(path.join(os.tmpdir(), 'tomely-audio-'))
      : path.join(dataDir, 'audio');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  /** A fresh random token; it is both the file's name on disk and its URL's secret segment. */
  newToken(): string {
    return randomBytes(18).toString('base64url');
  }

  pathOf(token: string): string {
    // Tokens are ours (base64url), so this never leaves the folder; checked anyway.
    if (!/^[A-Za-z0-9_-]{16,64}$/.test(token)) throw new Error('bad audio token');
    return path.join(this.dir, `${token}.mp3`);
  }

  remove(tokens: readonly string[]): void {
    for (const token of tokens) fs.rmSync(this.pathOf(token), { force: true });
  }

  close(): void {
    if (this.temporary) fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
