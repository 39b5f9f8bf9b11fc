// A Markdown manuscript cut into chapters at its headings, and each chapter into the blocks the reader draws.

export interface ManuscriptChapter {
  readonly title: string;
  /** The chapter's text without its heading; deeper headings stay inside it. */
  readonly body: string;
}

export interface Manuscript {
  /** The book's own title heading, when the text opens with one above its chapters. */
  readonly title?: string;
  /** What stands before the first chapter (author, genre, blurb), shown above it. */
  readonly preface: string;
  readonly chapters: readonly ManuscriptChapter[];
}

interface Heading {
  line: number;
  level: number;
  text: string;
}

const HEADING = /^ {0,3}(#{1,6})(?:[ \t]+(.*?))?(?:[ \t]+#+)?[ \t]*$/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/** Tracks fenced code while walking lines: a "#" inside a fence is code, not a heading. */
class FenceTracker {
  private open: string | undefined;

  get isOpen(): boolean {
    return this.open !== undefined;
  }

  /** True when `line` belongs to a fence (its opening and closing lines included). */
  inFence(line: string): boolean {
    const fence = FENCE.exec(line)?.[1];
    if (this.open) {
      if (
        fence &&
        fence[0] === this.open[0] &&
        fence.length >= this.open.length &&
        !/\S/.test(line.trim().slice(fence.length))
      ) {
        this.open = undefined;
      }
      return true;
    }
    if (fence) {
      this.open = fence;
      return true;
    }
    return false;
  }
}

function headingsOf(lines: readonly string[]): Heading[] {
  const fences = new FenceTracker();
  const found: Heading[] = [];
  lines.forEach((line, i) => {
    if (fences.inFence(line)) return;
    const m = HEADING.exec(line);
    if (m) found.push({ line: i, level: m[1].length, text: (m[2] ?? '').trim() });
  });
  return found;
}

const joinLines = (lines: readonly string[]) =>
  lines
    .join('\n')
    .replace(/^\s*\n/, '')
    .trimEnd();

/**
 * Splits `markdown` into chapters at the shallowest heading level that repeats below a lone title heading;
 * a text without headings is one chapter named `fallbackTitle`.
 */
export function splitManuscript(markdown: string, fallbackTitle: string): Manuscript {
  const lines = markdown.replace(/\r\n?/g, '\n').split('\n');
  const headings = headingsOf(lines);
  if (headings.length === 0) {
    const body = joinLines(lines).trim();
    return { preface: '', chapters: body ? [{ title: fallbackTitle, body }] : [] };
  }

  // A single top-level heading that opens the text above other headings names the book, not a chapter.
  let title: string | undefined;
  let chapterHeadings = headings;
  const first = headings[0];
  const topLevel = headings.filter((h) => h.level === first.level);
  if (headings.length > 1 && topLevel.length === 1 && headings.every((h) => h.level >= first.level)) {
    title = first.text || undefined;
    chapterHeadings = headings.slice(1);
  }
  const level = Math.min(...chapterHeadings.map((h) => h.level));
  const marks = chapterHeadings.filter((h) => h.level === level);

  const prefaceStart = title !== undefined ? first.line + 1 : 0;
  const preface = joinLines(lines.slice(prefaceStart, marks[0].line)).trim();
  const chapters = marks.map((mark, i) => ({
    title: mark.text || `Chapter ${i + 1}`,
    body: joinLines(lines.slice(mark.line + 1, marks[i + 1]?.line ?? lines.length)),
  }));
  return { title, preface, chapters };
}

export type BlockKind = 'heading' | 'paragraph' | 'code' | 'quote';

export interface TextBlock {
  readonly kind: BlockKind;
  readonly text: string;
  /** Where the block starts in the chapter's body: a reading position that survives a change of text size. */
  readonly start: number;
  /** Heading depth, for headings. */
  readonly level?: number;
}

/** The chapter body as blocks: headings, paragraphs (blank-line separated), fenced code, quotes. */
export function blocksOf(body: string): TextBlock[] {
  const blocks: TextBlock[] = [];
  const lines = body.split('\n');
  const fences = new FenceTracker();
  let offset = 0;
  let pending: { kind: BlockKind; lines: string[]; start: number; closed?: boolean } | undefined;
  const flush = () => {
    if (pending && pending.lines.some((l) => l.trim())) {
      const text =
        pending.kind === 'code'
          ? pending.lines.slice(1, pending.closed ? -1 : undefined).join('\n')
          : pending.lines.map((l) => l.trim()).join(pending.kind === 'quote' ? '\n' : ' ');
      blocks.push({ kind: pending.kind, text, start: pending.start });
    }
    pending = undefined;
  };
  for (const line of lines) {
    const start = offset;
    offset += line.length + 1;
    if (fences.inFence(line)) {
      if (pending?.kind !== 'code') {
        flush();
        pending = { kind: 'code', lines: [], start };
      }
      pending.lines.push(line);
      if (!fences.isOpen) {
        pending.closed = true;
        flush();
      }
      continue;
    }
    if (pending?.kind === 'code') flush();
    const heading = HEADING.exec(line);
    if (heading) {
      flush();
      blocks.push({ kind: 'heading', text: (heading[2] ?? '').trim(), start, level: heading[1].length });
      continue;
    }
    if (!line.trim()) {
      flush();
      continue;
    }
    const quote = /^ {0,3}> ?(.*)$/.exec(line);
    const kind: BlockKind = quote ? 'quote' : 'paragraph';
    if (pending && pending.kind !== kind) flush();
    pending ??= { kind, lines: [], start };
    pending.lines.push(quote ? quote[1] : line);
  }
  flush();
  return blocks;
}

export interface InlineRun {
  readonly text: string;
  readonly bold?: boolean;
  readonly italic?: boolean;
}

/** Splits `**bold**`, `*italic*` and `_italic_` out of a line; anything unmatched stays as written. */
export function inlineRuns(text: string): InlineRun[] {
  const runs: InlineRun[] = [];
  const pattern = /\*\*(.+?)\*\*|\*(\S(?:.*?\S)?)\*|\b_(\S(?:.*?\S)?)_\b/g;
  let last = 0;
  for (const m of text.matchAll(pattern)) {
    if (m.index > last) runs.push({ text: text.slice(last, m.index) });
    if (m[1] !== undefined) runs.push({ text: m[1], bold: true });
    else runs.push({ text: m[2] ?? m[3], italic: true });
    last = m.index + m[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last) });
  return runs;
}
