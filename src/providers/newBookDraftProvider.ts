import { Store } from './store';

// Placeholder until the new-book draft is built.
export class NewBookDraftProvider extends Store {
  clear(): void {
    this.notify();
  }
}
