export interface BookBrief {
  id: string;
  title: string;
  description: string;
  genre: string;
  targetPages: number;
  characters: string[];
  customInstructions?: string;
  tone: string;
  audience: string;
  pov: string;
  tense: string;
  language: string;
}

export interface OutlineSection {
  number: number;
  title: string;
  targetWords: number;
}

export interface OutlineChapter {
  number: number;
  title: string;
  summary: string;
  sections: OutlineSection[];
}

/** Tokens a model request used, as the API reports them. */
export interface TokenUsage {
  promptTokens: number;
  completionTokens: number;
}

export type UsageListener = (usage: TokenUsage) => void;

export type EnhanceField = 'description' | 'characters' | 'customInstructions';

/** A text of the new-book form to rewrite, with the book's details it should fit. */
export interface EnhanceInput {
  field: EnhanceField;
  text: string;
  title: string;
  genre: string;
  tone: string;
}

/**
 * A failure the book's owner can act on; its message is what the app shows as the reason. Anything
 * else a writer throws ends the book with the general message.
 */
export class WriterError extends Error {
  override readonly name = 'WriterError';
}

export interface SectionRequest {
  book: BookBrief;
  outline: OutlineChapter[];
  chapter: OutlineChapter;
  section: OutlineSection;
  /** Text of this section already kept; the writer continues after it. */
  soFar: string;
  /** The end of the text written just before this section (empty for the first). */
  before?: string;
  signal: AbortSignal;
  onUsage?: UsageListener;
}

/** Plans and writes a book; pieces of a section are streamed as they are produced. */
export interface Writer {
  outline(book: BookBrief, signal: AbortSignal, onUsage?: UsageListener): Promise<OutlineChapter[]>;
  writeSection(request: SectionRequest): AsyncIterable<string>;
  /** Rewrites a text of the new-book form; a writer without it leaves the built-in rewrite. */
  enhance?(input: EnhanceInput, signal?: AbortSignal): Promise<string>;
}
