/** One sentence of a narrated text: where it starts in the text, and the text itself. */
export interface Sentence {
  offset: number;
  text: string;
}

/** Where a sentence starts: in the narrated text (characters) and in its MP3 (milliseconds). */
export interface SentenceMark {
  offset: number;
  ms: number;
}

// Words whose period does not end a sentence.
const ABBREVIATIONS = new Set(
  [
    'mr',
    'mrs',
    'ms',
    'dr',
    'st',
    'sr',
    'jr',
    'prof',
    'rev',
    'gen',
    'capt',
    'col',
    'lt',
    'sgt',
    'mt',
    'ft',
    'vs',
    'etc',
    'no',
    'vol',
    'fig',
    'approx',
    'inc',
    'ltd',
    'co',
    'e.g',
    'i.e',
    'cf',
    'al',
  ].map((w) => w.toLowerCase()),
);

const CLOSERS = `"'”’»)]`;
const isSpace = (c: string | undefined) => c !== undefined && /\s/.test(c);

/** The word just before `end` (letters and inner periods), lower case. */
function wordBefore(text: string, end: number): string {
  let start = end;
  while (start > 0 && /[\p{L}.]/u.test(text[start - 1])) start--;
  return text.slice(start, end).toLowerCase();
}

/**
 * Cuts `text` into sentences at ".", "!", "?" and "…" (with any closing quotes or brackets) followed by a
 * space, and at blank lines; a period after a known abbreviation or a single initial ("J. R.") does not end
 * one, nor does an ellipsis or a period followed by a lower-case word. Offsets are into `text` as given.
 */
export function splitSentences(text: string): Sentence[] {
  const out: Sentence[] = [];
  let start = 0;
  const push = (end: number) => {
    const raw = text.slice(start, end);
    const lead = raw.length - raw.trimStart().length;
    const body = raw.trim();
    if (body) out.push({ offset: start + lead, text: body });
    start = end;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\n' && text[i + 1] === '\n') {
      push(i);
      continue;
    }
    if (!'.!?…'.includes(c)) continue;
    let end = i + 1;
    while (end < text.length && '.!?…'.includes(text[end])) end++;
    while (end < text.length && CLOSERS.includes(text[end])) end++;
    if (end < text.length && !isSpace(text[end])) continue;
    let next = end;
    while (isSpace(text[next])) next++;
    const following = text[next];
    const run = text.slice(i, end);
    if (following !== undefined) {
      const lowerNext = /\p{Ll}/u.test(following);
      if (run.startsWith('.') && !run.startsWith('..')) {
        const word = wordBefore(text, i);
        if (ABBREVIATIONS.has(word) || /^\p{L}$/u.test(word)) {
          i = end - 1;
          continue;
        }
      }
      // A quote's own "?" or "!" goes on when the sentence does ("Is it late?" she asked.), as does a
      // trailing-off "..." before a lower-case word.
      if (lowerNext) {
        i = end - 1;
        continue;
      }
    }
    push(end);
    i = end - 1;
  }
  push(text.length);
  return out;
}

/**
 * The marks of `sentences` from the time each starts, in order; a sentence without a time (the narration
 * could not place it) takes the one before it, so the marks never go backwards.
 */
export function sentenceMarks(
  sentences: readonly Sentence[],
  startsMs: readonly (number | undefined)[],
): SentenceMark[] {
  let last = 0;
  return sentences.map((s, i) => {
    const ms = startsMs[i];
    last = ms !== undefined && Number.isFinite(ms) ? Math.max(last, Math.round(ms)) : last;
    return { offset: s.offset, ms: last };
  });
}
