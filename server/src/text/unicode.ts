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
