/** Where a block of the chapter sits in the scrolled column. */
export interface BlockLayout {
  readonly y: number;
  readonly height: number;
}

// A scroll report this close to where the place was put is the place's own scroll, not the reader's.
const OWN_SCROLL_SLACK = 2;

/**
 * Brings a place (a character offset in the chapter) to the top of the reader and keeps it there while the
 * blocks lay themselves out again: a web font swapping in, or a late block above, moves every block after
 * it, and a place scrolled to once would then show another paragraph. The place is let go as soon as the
 * reader scrolls away from it. Each step answers where to scroll, if anywhere.
 */
export class ScrollPlace {
  private starts: readonly number[] = [];
  private layouts: (BlockLayout | undefined)[] = [];
  // The offset still waiting for its block to be laid out.
  private pending: number | undefined;
  // The block brought to the top, and where it was when it was.
  private held: { index: number; y: number } | undefined;

  /** The chapter's blocks, by where each starts; a chapter still being written gains blocks at its end. */
  setBlocks(starts: readonly number[]): void {
    this.starts = starts;
  }

  /** Brings the block holding `offset` to the top as soon as it is laid out. */
  request(offset: number): number | undefined {
    this.pending = offset;
    this.held = undefined;
    return this.settle();
  }

  /** True while a place is being brought to the top or held there. */
  get placing(): boolean {
    return this.pending !== undefined || this.held !== undefined;
  }

  /** True while the place waits for its block to be laid out. */
  get waiting(): boolean {
    return this.pending !== undefined;
  }

  /** Another scroll (the narration moving on) takes over from a held place. */
  letGo(): void {
    this.held = undefined;
  }

  blockLaidOut(index: number, layout: BlockLayout): number | undefined {
    this.layouts[index] = layout;
    if (this.pending !== undefined) return this.settle();
    const held = this.held;
    if (!held || index !== held.index || Math.abs(layout.y - held.y) <= OWN_SCROLL_SLACK) return undefined;
    this.held = { index, y: layout.y };
    return layout.y;
  }

  /** The reader scrolled to `top`: away from a held place, it is let go. */
  scrolled(top: number): void {
    if (this.held && Math.abs(top - this.held.y) > OWN_SCROLL_SLACK) this.held = undefined;
  }

  /** The offset of the block crossing `top` (within `slack` below it counts), the reader's position. */
  offsetAt(top: number, slack: number): number {
    let offset = 0;
    for (let i = 0; i < this.starts.length; i++) {
      const layout = this.layouts[i];
      if (!layout || layout.y > top + slack) break;
      offset = this.starts[i];
    }
    return offset;
  }

  /** Where block `index` is, once laid out. */
  layoutOf(index: number): BlockLayout | undefined {
    return this.layouts[index];
  }

  private settle(): number | undefined {
    const offset = this.pending;
    if (offset === undefined) return undefined;
    if (offset === 0) {
      this.pending = undefined;
      return 0;
    }
    let target = 0;
    this.starts.forEach((start, i) => {
      if (start <= offset) target = i;
    });
    const layout = this.layouts[target];
    if (!layout) return undefined;
    this.pending = undefined;
    this.held = { index: target, y: layout.y };
    return layout.y;
  }
}
