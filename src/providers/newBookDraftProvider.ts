import { type NewBookDraft, emptyNewBookDraft, newBookDraft } from '@/models/newBookDraft';

import { Store } from './store';

/** Keeps the new-book form in memory while the app runs, so leaving the screen loses nothing. */
export class NewBookDraftProvider extends Store {
  private draft: NewBookDraft = emptyNewBookDraft;
  private ownerId: string | undefined;
  private typedValue = false;

  /** The user the draft was typed by, when the form told us. */
  get owner(): string | undefined {
    return this.ownerId;
  }

  /** The whole draft, as one frozen value. */
  snapshot(): NewBookDraft {
    return this.draft;
  }

  /** Something was saved since the store began or was last cleared: the form opens on what was typed. */
  get typed(): boolean {
    return this.typedValue;
  }

  /** Replaces the whole draft; no one redraws for a save, the form already shows it. */
  save(draft: NewBookDraft): void {
    this.draft = newBookDraft(draft);
    this.typedValue = true;
  }

  clear(): void {
    this.draft = emptyNewBookDraft;
    this.typedValue = false;
    this.notify();
  }

  /**
   * Binds the draft to the signed-in user. A draft left by someone else (an earlier account on this
   * device) is dropped, so one user never sees another's half-written book.
   */
  claim(userId: string | undefined): void {
    if (userId === undefined || userId === this.ownerId) return;
    const foreign = this.ownerId !== undefined;
    this.ownerId = userId;
    if (foreign) this.clear();
  }
}
