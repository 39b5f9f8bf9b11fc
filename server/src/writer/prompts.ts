/*
 * Builds the chat messages sent to a language model for three jobs: planning a book, writing one
 * section and rewriting a text of the new-book form. Each builder gives a system message that
 * fixes the form of the answer, then a user message of lines joined by newlines. Planning and
 * section prompts share the book's details, and a refused plan is asked for again by repeating the
 * first conversation with the answer and the reason added. Nothing is kept between calls, so
 * whatever the model should know of earlier text has to come in with the request.
 */
import { WORDS_PER_PAGE } from '../text/words';
import type { BookBrief, EnhanceInput, OutlineChapter, SectionRequest } from './writer';

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

// What a section's prompt carries of the text around it: enough to continue a sentence and keep the
// voice, never the whole book, so a long book stays within a model's context.
const BEFORE_CHARS = 1500;
const SO_FAR_CHARS = 3000;
const SUMMARY_CHARS = 300;

/**
 * A code missing from this table or the next is no error: bookLines falls back to the raw value,
 * so the language "it" is sent as "Language: it".
 */
const povNames: Record<string, string> = {
  first: 'first person',
  second: 'second person',
  third: 'third person',
};
const languageNames: Record<string, string> = { en: 'English', es: 'Spanish', fr: 'French', de: 'German' };

/**
 * Keeps the end of the text, where the writing has to go on. The ellipsis comes on top of `chars`:
 * 1600 characters cut to 1500 give 1501.
 */
const tail = (text: string, chars: number) => (text.length > chars ? `…${text.slice(-chars)}` : text);
/**
 * Keeps the start, with each run of whitespace made one space, so a summary of several lines still
 * fills one line of the plan.
 */
const clip = (text: string, chars: number) => {
  const t = text.trim().replace(/\s+/g, ' ');
  return t.length > chars ? `${t.slice(0, chars)}…` : t;
};

/** The book's own details, the same in every request about it. */
function bookLines(book: BookBrief): string[] {
  // Missing characters and instructions become empty strings, which filter(Boolean) drops; a blank
  // premise is named as "(none given)" instead, so its line stays.
  return [
    `Title: "${book.title}"`,
    `Genre: ${book.genre}`,
    `Audience: ${book.audience}`,
    `Tone: ${book.tone}`,
    `Point of view: ${povNames[book.pov] ?? book.pov}, ${book.tense} tense`,
    `Language: ${languageNames[book.language] ?? book.language}`,
    `Premise: ${book.description.trim() || '(none given)'}`,
    book.characters.length ? `Characters:\n${book.characters.map((c) => `- ${c}`).join('\n')}` : '',
    book.customInstructions?.trim() ? `Author's instructions: ${book.customInstructions.trim()}` : '',
  ].filter(Boolean);
}

export function planMessages(book: BookBrief): ChatMessage[] {
  // The same floor of 1 that readPlan puts under its target, so the length asked for is the length
  // the answer is measured against.
  const pages = Math.max(1, book.targetPages);
  // One chapter for about eight pages, from 1 to 40: 20 pages give ceil(2.5) = 3. The top stays
  // under MAX_CHAPTERS, so a model that goes somewhat over is not refused for it.
  const chapters = Math.min(40, Math.max(1, Math.ceil(pages / 8)));
  return [
    {
      role: 'system',
      content:
        'You plan books for an author. Answer with JSON only, matching the given schema: chapters, each with a ' +
        'title, a one- or two-sentence summary of what happens in it, and its sections, each with a title and ' +
        'its length in pages.',
    },
    {
      role: 'user',
      content: [
        ...bookLines(book),
        '',
        `Plan this book of ${pages} pages (about ${pages * WORDS_PER_PAGE} words) in about ${chapters} ` +
          `chapter${chapters === 1 ? '' : 's'} of one to four sections. The section lengths must add up to ` +
          `${pages} pages.`,
      ].join('\n'),
    },
  ];
}

/** The plan conversation again, told why its last answer was refused. */
export function planRetryMessages(book: BookBrief, answer: string, problem: string): ChatMessage[] {
  // The refused answer is cut so that a runaway one cannot fill the context. `problem` lands in
  // the middle of a sentence, so it has to be a clause such as readPlan's "it has no chapters".
  return [
    ...planMessages(book),
    { role: 'assistant', content: answer.slice(0, 20_000) },
    {
      role: 'user',
      content: `That plan cannot be used: ${problem}. Answer again with the whole plan as JSON matching the schema.`,
    },
  ];
}

function planLines(outline: OutlineChapter[], current: number): string[] {
  return outline.map((c) => {
    const mark = c.number === current ? ' (this chapter)' : '';
    return `${c.number}. ${c.title}${mark}: ${clip(c.summary, SUMMARY_CHARS)}`;
  });
}

export function sectionMessages(request: SectionRequest): ChatMessage[] {
  const { book, outline, chapter, section, soFar } = request;
  const before = request.before?.trim() ?? '';
  // Earlier is decided by number and not by place in the array, so numbers must rise in reading
  // order.
  const earlier = outline.filter((c) => c.number < chapter.number);
  const earlierSections = chapter.sections.filter((s) => s.number < section.number);
  // Parts that do not apply are undefined and not '', because the empty strings here are wanted as
  // blank lines; the filter below removes undefined alone.
  const lines = [
    ...bookLines(book),
    '',
    'Plan of the book:',
    ...planLines(outline, chapter.number),
    '',
    'What came before:',
    earlier.length
      ? earlier.map((c) => `Chapter ${c.number}: ${clip(c.summary, SUMMARY_CHARS)}`).join('\n')
      : 'Nothing: this is the opening chapter.',
    earlierSections.length
      ? `Earlier in this chapter: ${earlierSections.map((s) => `"${s.title}"`).join(', ')}.`
      : undefined,
    before ? `The text just before this section ends:\n${tail(before, BEFORE_CHARS)}` : undefined,
    '',
    `Now write chapter ${chapter.number} "${chapter.title}", section ${section.number} ` +
      `"${section.title}": about ${section.targetWords} words of finished prose.`,
    soFar
      ? `This section already begins with the text below. Continue exactly where it stops, without repeating it:\n${tail(soFar, SO_FAR_CHARS)}`
      : undefined,
  ];
  return [
    {
      role: 'system',
      content:
        'You are the author of the book described below. Write only the book’s prose for the section asked ' +
        'for: no headings, no titles, no notes, no Markdown.',
    },
    { role: 'user', content: lines.filter((l) => l !== undefined).join('\n') },
  ];
}

/**
 * Keyed by the field's union type, so a new field does not compile until it has its own ask.
 */
const enhanceAsks: Record<EnhanceInput['field'], string> = {
  description:
    'Rewrite the premise of this book into a vivid premise of two to four sentences that keeps the author’s ideas.',
  characters:
    'Write the cast of this book: one character per line, as the name, " — " and their role. Keep the names given.',
  customInstructions:
    'Write short instructions for the writer of this book, one per line: voice, pacing, chapter endings. Keep the author’s own.',
};

export function enhanceMessages(input: EnhanceInput): ChatMessage[] {
  return [
    {
      role: 'system',
      content:
        'You help an author describe a book before it is written. Answer with the text asked for only.',
    },
    {
      role: 'user',
      content: [
        `Title: ${input.title.trim() ? `"${input.title.trim()}"` : '(not chosen yet)'}`,
        `Genre: ${input.genre.trim() || 'Fiction'}`,
        `Tone: ${input.tone.trim() || 'Professional'}`,
        '',
        enhanceAsks[input.field],
        input.text.trim()
          ? `The author’s draft:\n${input.text.trim()}`
          : 'The author has written nothing yet.',
      ].join('\n'),
    },
  ];
}
