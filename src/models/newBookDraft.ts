import { bookWritingOptions, targetPages } from '@contract/vocabulary';

/** The new-book form as typed (texts are not trimmed): what the draft store keeps and `createBook` sends. */
export interface NewBookDraft {
  readonly title: string;
  readonly description: string;
  readonly customInstructions: string;
  readonly characters: string;
  readonly genre: string;
  readonly targetPages: number;
  readonly generateAudiobookOnComplete: boolean;
  /** Whether the form shows its advanced section; the service never sees it. */
  readonly showAdvanced: boolean;
}

export const emptyNewBookDraft: NewBookDraft = Object.freeze({
  title: '',
  description: '',
  customInstructions: '',
  characters: '',
  genre: bookWritingOptions.genre,
  targetPages: targetPages.fallback,
  generateAudiobookOnComplete: true,
  showAdvanced: false,
});

/** A draft with some fields given; the rest are the empty form's. */
export function newBookDraft(fields: Partial<NewBookDraft> = {}): NewBookDraft {
  return Object.freeze({ ...emptyNewBookDraft, ...fields });
}

/** The names of a characters text: split at line breaks and commas, trimmed, empty pieces dropped. */
export function characterList(characters: string | undefined): string[] {
  return (characters ?? '')
    .split(/\r\n|[\n\r,]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}
