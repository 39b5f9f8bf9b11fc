/*
 * Expands a short draft into fuller text for one of three book fields, using templates and no
 * model or randomness, so equal input gives equal output. The requested field picks the branch.
 * Genre and tone fall back to defaults when blank, and user text is trimmed before it is placed
 * among the fixed sentences.
 */
import type { EnhanceInput } from '../writer/writer';

export type { EnhanceField, EnhanceInput } from '../writer/writer';

/**
 * Collapses whitespace, capitalises and closes with a period unless end punctuation is there: "a
 * lost key" becomes "A lost key." Blank text gives '', which callers test as false.
 */
const sentence = (text: string) => {
  const t = text.trim().replace(/\s+/g, ' ');
  if (!t) return '';
  const capital = t.charAt(0).toUpperCase() + t.slice(1);
  return /[.!?…]$/.test(capital) ? capital : `${capital}.`;
};

const article = (word: string) => (/^[aeiou]/i.test(word) ? 'an' : 'a');

/** A deterministic rewrite that keeps the user's own words and adds structure around them. */
export function enhanceText(input: EnhanceInput): string {
  const genre = input.genre.trim() || 'Fiction';
  const title = input.title.trim();
  const tone = (input.tone.trim() || 'Professional').toLowerCase();
  switch (input.field) {
    case 'description': {
      const draft = sentence(input.text);
      const opening = title
        ? `“${title}” is ${article(genre)} ${genre.toLowerCase()} book told in a ${tone} voice.`
        : `This is ${article(genre)} ${genre.toLowerCase()} book told in a ${tone} voice.`;
      const core = draft || 'It follows a central question from its first spark to a hard-won answer.';
      return `${opening} ${core} Each chapter raises the stakes, and the ending pays off what the opening promised.`;
    }
    case 'characters': {
      const names = input.text
        .split(/[\n,]/)
        .map((n) => n.trim())
        .filter(Boolean);
      // Blank pieces are gone by now, so input such as ", ," also gets the stock cast.
      const cast = names.length ? names : ['The protagonist', 'A trusted ally', 'The opposing force'];
      const roles = [
        'protagonist, driven by a question they cannot let go',
        'ally with a secret of their own',
        'rival whose goals mirror the lead’s',
        'mentor who knows more than they say',
      ];
      // Roles repeat after four names: the fifth has index 4, 4 % 4 is 0, and becomes a
      // protagonist again.
      return cast.map((name, i) => `${name} — ${roles[i % roles.length]}`).join('\n');
    }
    case 'customInstructions': {
      const lines = [
        input.text.trim() ? sentence(input.text) : '',
        `Keep the voice ${tone} and consistent from chapter to chapter.`,
        'End each chapter on a clear turn or question.',
        'Prefer concrete detail over summary; vary sentence length.',
      ];
      return lines.filter(Boolean).join('\n');
    }
  }
}
