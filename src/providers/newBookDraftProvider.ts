import { Store } from './store';

/** The unsent new-book form, as typed (texts are not trimmed). */
export interface NewBookDraft {
  readonly title: string;
  readonly description: string;
  readonly customInstructions: string;
  readonly characters: string;
  readonly genre: string;
  readonly targetPages: number;
  readonly generateAudiobookOnComplete: boolean;
  readonly showAdvanced: boolean;
}

export const emptyNewBookDraft: NewBookDraft = Object.freeze({
  title: '',
  description: '',
  customInstructions: '',
  characters: '',
  genre: 'Fiction',
  targetPages: 40,
  generateAudiobookOnComplete: true,
  showAdvanced: false,
});

/** Keeps the new-book form in memory while the app runs, so leaving the screen loses nothing. */
export class NewBookDraftProvider extends Store {
  private draft: NewBookDraft = emptyNewBookDraft;
  private ownerId: string | undefined;

  get title(): string {
    return this.draft.title;
  }
  get description(): string {
    return this.draft.description;
  }
  get customInstructions(): string {
    return this.draft.customInstructions;
  }
  get characters(): string {
    return this.draft.characters;
  }
  get genre(): string {
    return this.draft.genre;
  }
  get targetPages(): number {
    return this.draft.targetPages;
  }
  get generateAudiobookOnComplete(): boolean {
    return this.draft.generateAudiobookOnComplete;
  }
  get showAdvanced(): boolean {
    return this.draft.showAdvanced;
  }

  /** The user the draft was typed by, when the form told us. */
  get owner(): string | undefined {
    return this.ownerId;
  }

  /** All eight fields at once, as one frozen value. */
  snapshot(): NewBookDraft {
    return this.draft;
  }

  /** Replaces all eight fields; no one redraws for a save, the form already shows it. */
  save(
    title: string,
    description: string,
    customInstructions: string,
    characters: string,
    genre: string,
    targetPages: number,
    generateAudiobookOnComplete: boolean,
    showAdvanced: boolean,
  ): void {
    this.draft = Object.freeze({
      title,
      description,
      customInstructions,
      characters,
      genre,
      targetPages,
      generateAudiobookOnComplete,
      showAdvanced,
    });
  }

  clear(): void {
    this.draft = emptyNewBookDraft;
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
