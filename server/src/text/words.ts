/** The page a reader sees: a fixed number of words, as the targets and the page counts use it. */
export const WORDS_PER_PAGE = 250;

export const wordCount = (text: string) => (text.match(/\S+/g) ?? []).length;
export const pagesFor = (words: number) => Math.round(words / WORDS_PER_PAGE);
