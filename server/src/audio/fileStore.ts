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

  /** Whether a token's file is there with something in it. */
  isWhole(token: string): boolean {
    try {
      return fs.statSync(this.pathOf(token)).size > 0;
    } catch {
      return false;
    }
  }

  /**
   * Deletes every file in the folder that is not the file of a named token: what a stop left between
   * a file being written and its row, or between a row's removal and its files'. Gives how many went.
   */
  sweep(named: ReadonlySet<string>): number {
    let removed = 0;
    for (const entry of fs.readdirSync(this.dir, { withFileTypes: true })) {
      if (!entry.isFile()) continue;
      const match = /^([A-Za-z0-9_-]{16,64})\.mp3$/.exec(entry.name);
      if (match && named.has(match[1])) continue;
      fs.rmSync(path.join(this.dir, entry.name), { force: true });
      removed++;
    }
    return removed;
  }

  remove(tokens: readonly string[]): void {
    for (const token of tokens) fs.rmSync(this.pathOf(token), { force: true });
  }

  close(): void {
    if (this.temporary) fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
