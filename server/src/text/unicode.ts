// In a "u" pattern a surrogate pair is one code point, so this matches only a lone half.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
// White space, control and format characters (zero-width space and joiners, BOM, direction marks).
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}]/gu;

export const NOT_UNICODE = 'The request holds text that is not valid Unicode';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The bytes as text, or undefined when they are not well-formed UTF-8 (CESU surrogates included). */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

export const isWellFormed = (text: string) => !LONE_SURROGATE.test(text);

/** Whether the text shows anything once white space, control and zero-width characters are gone. */
export const hasVisibleText = (text: string) => text.replace(INVISIBLE, '') !== '';

// Control characters (NUL among them) and the bidirectional embeddings, overrides and isolates, which
// can make a title read differently from what it is ("exe.txt" shown for "txt.exe").
const TITLE_HIDDEN = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/gu;

/** A title as kept: line breaks and tabs become spaces, other controls and bidi overrides go, ends trimmed. */
export const cleanTitle = (raw: string) =>
  raw
    .replace(/[\t\r\n]+/g, ' ')
    .replace(TITLE_HIDDEN, '')
    .trim();

// No white space (any kind), control or format character (zero-width space, joiners, BOM,
// direction marks) belongs in an e-mail address; they make look-alikes of real ones.
const NOT_IN_EMAIL = /[\p{White_Space}\p{Cc}\p{Cf}]/u;

/** Whether an e-mail address holds a character that has no place in one. */
export const hasHiddenCharacters = (email: string) => NOT_IN_EMAIL.test(email);
