import type { UrlOpener } from './urlOpener';

/** Records the addresses it was asked to open, for tests. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
