/*
 * Checks how `readPlan` turns a model's raw answer into a numbered outline with word targets, or
 * into a problem that says why the plan cannot be used. Most cases build their answer with `plan`
 * and break one rule at a time.
 */
import { readPlan } from '../plan';

/**
 * Takes one list of sections per chapter; a chapter without a given title is called "Chapter 1",
 * "Chapter 2" and so on.
 */
const plan = (sections: { title: string; pages: number }[][], titles?: string[]) =>
  JSON.stringify({
    chapters: sections.map((s, i) => ({
      title: titles?.[i] ?? `Chapter ${i + 1}`,
      summary: 'So it goes.',
      sections: s,
    })),
  });

describe('reading the model’s plan', () => {
  it('numbers it and scales the lengths so the book comes out at its pages', () => {
    // The pages add up to 42 for a book of 40, so each section gets its share of 40 × 250 = 10000
    // words: 10/42 gives 2381, 12/42 gives 2857 and 20/42 gives 4762.
    const reading = readPlan(
      plan(
        [
          [
            { title: ' Dawn ', pages: 10 },
            { title: 'Noon', pages: 12 },
          ],
          [{ title: 'Dusk', pages: 20 }],
        ],
        [' One ', 'Two'],
      ),
      40,
    );
    // Narrows the type for the lines below, and shows the problem if the plan was refused.
    if (!('outline' in reading)) throw new Error(reading.problem);
    expect(reading.outline).toEqual([
      {
        number: 1,
        title: 'One',
        summary: 'So it goes.',
        sections: [
          { number: 1, title: 'Dawn', targetWords: Math.round((10 / 42) * 40 * 250) },
          { number: 2, title: 'Noon', targetWords: Math.round((12 / 42) * 40 * 250) },
        ],
      },
      {
        number: 2,
        title: 'Two',
        summary: 'So it goes.',
        sections: [{ number: 1, title: 'Dusk', targetWords: Math.round((20 / 42) * 40 * 250) }],
      },
    ]);
  });

  it('takes a plan wrapped in a Markdown fence', () => {
    const answer = '```json\n' + plan([[{ title: 'All', pages: 8 }]]) + '\n```';
    expect(readPlan(answer, 8)).toHaveProperty('outline');
  });

  // Several plans with a blank title or an empty length are also far short of 40 pages, so those
  // checks must come before the total. The 61 sections of 40/61 pages add up to 40, leaving only
  // the chapter count to refuse.
  it.each([
    ['prose instead of JSON', 'Here is a plan: chapter one…', 'the answer was not valid JSON'],
    ['a missing summary', '{"chapters":[{"title":"A","sections":[]}]}', 'it does not match the schema'],
    ['a key the schema does not have', '{"chapters":[],"notes":"x"}', 'it does not match the schema'],
    ['no chapters', '{"chapters":[]}', 'it has no chapters'],
    ['an empty chapter', plan([[]]), 'chapter 1 has no sections'],
    ['a blank chapter title', plan([[{ title: 'A', pages: 8 }]], ['  ']), 'chapter 1 has no title'],
    ['a blank section title', plan([[{ title: ' ', pages: 8 }]]), 'section 1 of chapter 1 has no title'],
    [
      'a section of no length',
      plan([
        [
          { title: 'A', pages: 8 },
          { title: 'B', pages: 0 },
        ],
      ]),
      'section 2 of chapter 1 has no length',
    ],
    [
      'lengths far short of the book',
      plan([[{ title: 'A', pages: 20 }]]),
      'its sections add up to 20 pages, not 40',
    ],
    [
      'lengths far past the book',
      plan([[{ title: 'A', pages: 49 }]]),
      'its sections add up to 49 pages, not 40',
    ],
    [
      'too many chapters',
      plan(Array.from({ length: 61 }, () => [{ title: 'A', pages: 40 / 61 }])),
      'it has more than 60 chapters',
    ],
  ])('refuses %s, saying why', (_label, answer, problem) => {
    const reading = readPlan(answer, 40);
    // Only the start has to match, so a reason may go on with details.
    expect('problem' in reading && reading.problem).toMatch(
      new RegExp(`^${problem.replace(/[()]/g, '\\$&')}`),
    );
  });

  it('accepts lengths within a fifth of the target', () => {
    // A fifth of 40 is 8, so totals from 32 to 48 pass; 47 and 33 lie just inside.
    expect(readPlan(plan([[{ title: 'A', pages: 47 }]]), 40)).toHaveProperty('outline');
    expect(readPlan(plan([[{ title: 'A', pages: 33 }]]), 40)).toHaveProperty('outline');
  });
});
