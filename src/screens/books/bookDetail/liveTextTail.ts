/** How much manuscript text the live card keeps. */
export const LIVE_TEXT_LIMIT = 4000;

/** What a view of the tail last drew: the text, and where it stood in the growing text. */
export interface LiveTextMark {
  readonly text: string;
  /** Counts the clears: text of another epoch shares nothing with this one. */
  readonly epoch: number;
  /** Characters appended in this epoch, including those since dropped from the front. */
  readonly appended: number;
}

/** How to turn the drawn text into the new one in place: drop from the front, then add at the end. */
export interface LiveTextEdit {
  readonly drop: number;
  readonly add: string;
}

/**
 * The edit from `shown` to `next` when `next` continues it (same epoch, only appended since), else
 * undefined: the view then sets the whole text. Constant work plus the added text, however long the tail.
 */
export function planLiveTextEdit(
  shown: LiveTextMark | undefined,
  next: LiveTextMark,
): LiveTextEdit | undefined {
  if (!shown || shown.epoch !== next.epoch) return undefined;
  const added = next.appended - shown.appended;
  if (added < 0 || added > next.text.length) return undefined;
  const drop = shown.text.length + added - next.text.length;
  // Dropping all of the old text is a replacement, which a plain set does as well.
  if (drop < 0 || (drop >= shown.text.length && shown.text.length > 0)) return undefined;
  return { drop, add: next.text.slice(next.text.length - added) };
}

/**
 * The tail of a growing text. Pieces are kept as they arrive and joined only when read or when they
 * pile up past twice the limit, so thousands of small appends cost linear time, not quadratic.
 */
export class LiveTextTail {
  private pieces: string[] = [];
  private length = 0;
  private cached: string | undefined = '';
  private epochValue = 0;
  private appendedValue = 0;

  constructor(private readonly limit: number = LIVE_TEXT_LIMIT) {}

  append(text: string): void {
    if (text.length === 0) return;
    this.pieces.push(text);
    this.length += text.length;
    this.appendedValue += text.length;
    this.cached = undefined;
    if (this.length > this.limit * 2) this.compact();
  }

  clear(): void {
    this.pieces = [];
    this.length = 0;
    this.cached = '';
    this.epochValue++;
    this.appendedValue = 0;
  }

  /** Exactly the last `limit` characters (UTF-16 code units) of everything appended since the last clear. */
  get text(): string {
    if (this.cached === undefined) this.compact();
    return this.cached as string;
  }

  get epoch(): number {
    return this.epochValue;
  }

  get appended(): number {
    return this.appendedValue;
  }

  private compact(): void {
    let joined = this.pieces.join('');
    if (joined.length > this.limit) joined = joined.slice(joined.length - this.limit);
    this.pieces = joined.length > 0 ? [joined] : [];
    this.length = joined.length;
    this.cached = joined;
  }
}
