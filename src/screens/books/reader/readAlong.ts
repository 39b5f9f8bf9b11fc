// Read along: where the narration is in the reader's text, and when the narration reaches a place in it.
//
// The narration of a chapter speaks its sections' text, each trimmed, joined by a blank line, without the
// section headings the reader shows; sentence marks give offsets into that spoken text. A chapter's body in the
// reader is the same text with a heading line above each section, so the two differ only by those headings.

import type { SentenceMark } from '@contract/audio';

/** A stretch of text the reader's body and the narrated text share, character for character. */
export interface SharedSpan {
  /** Where it starts in the reader's chapter body. */
  readonly reader: number;
  /** Where it starts in the narrated text. */
  readonly narrated: number;
  readonly length: number;
}

/** One narrated sentence as the reader shows it: its range in the chapter body and when it is spoken. */
export interface SentenceRange {
  readonly index: number;
  readonly start: number;
  readonly end: number;
  readonly ms: number;
}

const HEADING = /^ {0,3}(#{1,6})(?:[ \t]+.*)?$/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
// The narration puts one blank line between sections.
const SECTION_GAP = 2;

/** The stretches of `body` the narration speaks: the text between the section headings, each trimmed. */
export function narrationSpans(body: string): SharedSpan[] {
  const lines = body.split('\n');
  const headings: { start: number; end: number; level: number }[] = [];
  let offset = 0;
  let fence: string | undefined;
  for (const line of lines) {
    const start = offset;
    offset += line.length + 1;
    const f = FENCE.exec(line)?.[1];
    if (fence) {
      if (f && f[0] === fence[0] && f.length >= fence.length) fence = undefined;
      continue;
    }
    if (f) {
      fence = f;
      continue;
    }
    const m = HEADING.exec(line);
    if (m) headings.push({ start, end: start + line.length, level: m[1].length });
  }
  // Sections are the shallowest headings; deeper ones are part of a section's own text and are spoken.
  const level = Math.min(...headings.map((h) => h.level));
  const cuts = headings.filter((h) => h.level === level);
  const pieces: { from: number; to: number }[] = [];
  let from = 0;
  for (const cut of cuts) {
    pieces.push({ from, to: cut.start });
    from = cut.end;
  }
  pieces.push({ from, to: body.length });

  const spans: SharedSpan[] = [];
  let narrated = 0;
  for (const { from: a, to: b } of pieces) {
    const raw = body.slice(a, b);
    const trimmed = raw.trim();
    if (!trimmed) continue;
    if (spans.length > 0) narrated += SECTION_GAP;
    spans.push({ reader: a + (raw.length - raw.trimStart().length), narrated, length: trimmed.length });
    narrated += trimmed.length;
  }
  return spans;
}

/** The reader's offset of a narrated offset; one past the spoken text stays at the end of the last span. */
export function readerOffsetOf(spans: readonly SharedSpan[], narrated: number): number {
  if (spans.length === 0) return 0;
  let span = spans[0];
  for (const s of spans) {
    if (s.narrated <= narrated) span = s;
    else break;
  }
  return span.reader + Math.min(Math.max(narrated - span.narrated, 0), span.length);
}

/** The narrated offset of a reader's offset; a place in a heading counts as the start of the text after it. */
export function narratedOffsetOf(spans: readonly SharedSpan[], reader: number): number {
  for (const s of spans) {
    if (reader < s.reader) return s.narrated;
    if (reader < s.reader + s.length) return s.narrated + (reader - s.reader);
  }
  const last = spans.at(-1);
  return last ? last.narrated + last.length : 0;
}

/** The last mark at or before `key` by `value`, or -1 when `key` comes before the first. */
function lastAtOrBefore(marks: readonly SentenceMark[], key: number, value: (m: SentenceMark) => number) {
  let lo = 0;
  let hi = marks.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (value(marks[mid]) <= key) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

/**
 * The sentence spoken at media time `ms` (the file's own time, so the playing speed does not enter): the last
 * one started by then, or -1 before the first starts (the chapter's heading is still being spoken).
 */
export function sentenceAt(marks: readonly SentenceMark[], ms: number): number {
  return lastAtOrBefore(marks, ms, (m) => m.ms);
}

/** When the sentence holding narrated offset `offset` starts; before the first sentence, the first's time. */
export function timeOfOffset(marks: readonly SentenceMark[], offset: number): number | undefined {
  if (marks.length === 0) return undefined;
  const i = lastAtOrBefore(marks, offset, (m) => m.offset);
  return marks[Math.max(i, 0)].ms;
}

/** Each sentence's range in the reader's body: from its start to the next one's, never past its own section. */
export function sentenceRanges(body: string, marks: readonly SentenceMark[]): SentenceRange[] {
  const spans = narrationSpans(body);
  return marks.map((mark, index) => {
    const start = readerOffsetOf(spans, mark.offset);
    const span = spans.find((s) => s.reader <= start && start <= s.reader + s.length);
    const sectionEnd = span ? span.reader + span.length : body.length;
    const next = marks[index + 1];
    const end = next ? Math.min(readerOffsetOf(spans, next.offset), sectionEnd) : sectionEnd;
    return { index, start, end: Math.max(end, start), ms: mark.ms };
  });
}

/** The index of the range holding reader offset `offset`, or -1 when it comes before the first. */
export function rangeAt(ranges: readonly SentenceRange[], offset: number): number {
  let found = -1;
  for (const r of ranges) {
    if (r.start <= offset) found = r.index;
    else break;
  }
  return found;
}

/** The chapter number a reader's chapter carries ("Chapter 3: …"), or its place in the book. */
export function chapterNumberOf(title: string, index: number): number {
  const m = /^Chapter (\d+)\b/.exec(title.trim());
  return m ? Number(m[1]) : index + 1;
}

/**
 * Where "Listen from here" starts: the sentence at reader offset `offset` (the top of the page); the top of the
 * chapter starts with its spoken heading, at 0.
 */
export function timeOfPlace(body: string, marks: readonly SentenceMark[], offset: number): number {
  if (offset <= 0) return 0;
  return timeOfOffset(marks, narratedOffsetOf(narrationSpans(body), offset)) ?? 0;
}

/** Where "Read from here" opens: the reader offset of the sentence spoken at `ms`, 0 before the first. */
export function placeOfTime(body: string, marks: readonly SentenceMark[], ms: number): number {
  const i = sentenceAt(marks, ms);
  return i < 0 ? 0 : readerOffsetOf(narrationSpans(body), marks[i].offset);
}
