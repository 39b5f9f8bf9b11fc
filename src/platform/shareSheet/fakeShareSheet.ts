import type { ShareSheet } from './shareSheet';

/** Keeps what was shared, for tests. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { message: string; subject: string }[] = [];

  async shareText(message: string, subject: string): Promise<void> {
    this.shared.push({ message, subject });
  }
}
