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

export interface SectionRequest {
  book: BookBrief;
  outline: OutlineChapter[];
  chapter: OutlineChapter;
  section: OutlineSection;
  /** Text of this section already kept; the writer continues after it. */
  soFar: string;
  signal: AbortSignal;
}

/** Plans and writes a book; pieces of a section are streamed as they are produced. */
export interface Writer {
  outline(book: BookBrief, signal: AbortSignal): Promise<OutlineChapter[]>;
  writeSection(request: SectionRequest): AsyncIterable<string>;
}
