import type { Clipboard } from './clipboard';

/** Keeps what was copied, for tests. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  failWith?: Error;

  async setText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.copied.push(text);
  }
}
