/** How much manuscript text the live card keeps. */
export const LIVE_TEXT_LIMIT = 4000;

/**
 * The tail of a growing text. Pieces are kept as they arrive and joined only when read or when they
 * pile up past twice the limit, so thousands of small appends cost linear time, not quadratic.
 */
export class LiveTextTail {
  private pieces: string[] = [];
  private length = 0;
  private cached: string | undefined = '';

  constructor(private readonly limit: number = LIVE_TEXT_LIMIT) {}

  append(text: string): void {
    if (text.length === 0) return;
    this.pieces.push(text);
    this.length += text.length;
    this.cached = undefined;
    if (this.length > this.limit * 2) this.compact();
  }

  clear(): void {
    this.pieces = [];
    this.length = 0;
    this.cached = '';
  }

  /** Exactly the last `limit` characters (UTF-16 code units) of everything appended since the last clear. */
  get text(): string {
    if (this.cached === undefined) this.compact();
    return this.cached as string;
  }

  private compact(): void {
    let joined = this.pieces.join('');
    if (joined.length > this.limit) joined = joined.slice(joined.length - this.limit);
    this.pieces = joined.length > 0 ? [joined] : [];
    this.length = joined.length;
    this.cached = joined;
  }
}
