import { type Static, Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import { WORDS_PER_PAGE } from '../text/words';
import type { OutlineChapter } from './writer';

// Bounds that keep a plan writable: the runner makes one model request per section.
export const MAX_CHAPTERS = 60;
export const MAX_SECTIONS_PER_CHAPTER = 12;
const MAX_TITLE = 200;
const MAX_SUMMARY = 1000;
const MIN_SECTION_WORDS = 50;
/** How far the model's lengths may stray from the target before the plan is refused. */
const LENGTH_TOLERANCE = 0.2;

const PlanSection = Type.Object(
  { title: Type.String(), pages: Type.Number() },
  { additionalProperties: false },
);
const PlanChapter = Type.Object(
  { title: Type.String(), summary: Type.String(), sections: Type.Array(PlanSection) },
  { additionalProperties: false },
);

/** The plan the model answers with; sent to it as the JSON schema of its answer. */
export const BookPlanSchema = Type.Object(
  { chapters: Type.Array(PlanChapter) },
  { additionalProperties: false },
);
export type BookPlan = Static<typeof BookPlanSchema>;

/** Plain JSON of the schema, for the request body. */
export const bookPlanSchema: Record<string, unknown> = JSON.parse(JSON.stringify(BookPlanSchema));

/** The model's answer without the Markdown fence some servers wrap JSON in. */
function unfenced(text: string): string {
  const t = text.trim();
  const fenced = /^```[a-zA-Z]*\s*\n([\s\S]*?)\n?```$/.exec(t);
  return fenced ? fenced[1] : t;
}

export type PlanReading = { outline: OutlineChapter[] } | { problem: string };

/**
 * Reads the model's plan: the schema first, then what the schema cannot say (something to write in every
 * chapter, titles that are not blank, lengths that add up to about the book's pages). The section lengths
 * of an accepted plan are scaled so the book comes out at its target.
 */
export function readPlan(answer: string, targetPages: number): PlanReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(unfenced(answer));
  } catch {
    return { problem: 'the answer was not valid JSON' };
  }
  if (!Value.Check(BookPlanSchema, parsed)) {
    const first = Value.Errors(BookPlanSchema, parsed).First();
    const where = first?.path || 'the plan';
    return { problem: `it does not match the schema (${where}: ${first?.message ?? 'unexpected value'})` };
  }
  const { chapters } = parsed;
  if (chapters.length === 0) return { problem: 'it has no chapters' };
  if (chapters.length > MAX_CHAPTERS) return { problem: `it has more than ${MAX_CHAPTERS} chapters` };
  let total = 0;
  for (const [i, chapter] of chapters.entries()) {
    const n = i + 1;
    if (!chapter.title.trim()) return { problem: `chapter ${n} has no title` };
    if (chapter.sections.length === 0) return { problem: `chapter ${n} has no sections` };
    if (chapter.sections.length > MAX_SECTIONS_PER_CHAPTER)
      return { problem: `chapter ${n} has more than ${MAX_SECTIONS_PER_CHAPTER} sections` };
    for (const [j, section] of chapter.sections.entries()) {
      if (!section.title.trim()) return { problem: `section ${j + 1} of chapter ${n} has no title` };
      if (!Number.isFinite(section.pages) || section.pages <= 0)
        return { problem: `section ${j + 1} of chapter ${n} has no length` };
      total += section.pages;
    }
  }
  const target = Math.max(1, targetPages);
  const slack = Math.max(1, target * LENGTH_TOLERANCE);
  if (Math.abs(total - target) > slack) {
    return { problem: `its sections add up to ${Math.round(total * 10) / 10} pages, not ${target}` };
  }
  const words = target * WORDS_PER_PAGE;
  return {
    outline: chapters.map((chapter, i) => ({
      number: i + 1,
      title: chapter.title.trim().slice(0, MAX_TITLE),
      summary: chapter.summary.trim().slice(0, MAX_SUMMARY),
      sections: chapter.sections.map((section, j) => ({
        number: j + 1,
        title: section.title.trim().slice(0, MAX_TITLE),
        targetWords: Math.max(MIN_SECTION_WORDS, Math.round((section.pages / total) * words)),
      })),
    })),
  };
}
