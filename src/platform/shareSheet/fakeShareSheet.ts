import type { ShareSheet } from './shareSheet';

/** Keeps what was shared, for tests. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { message: string; subject: string }[] = [];
  /** Thrown instead of sharing (a browser without a share sheet, a dismissal). */
  failWith?: Error;

  async shareText(message: string, subject: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push({ message, subject });
  }
}
