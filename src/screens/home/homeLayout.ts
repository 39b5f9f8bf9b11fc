import { columnWidth, windowClassOf } from '@/theme/windowSize';

/** How the dashboard lays out at a window width. */
export interface HomeLayout {
  /** One column of sections, or the user's books beside the public ones. */
  readonly panes: 1 | 2;
  /** Width of each pane's content. */
  readonly paneWidth: number;
  /** Public tiles a row. */
  readonly tileColumns: 2 | 3;
}

/** A phone keeps a phone-like column, centred on a medium window. */
export const homeColumnMaxWidth = 520;
export const homeSidePadding = 16;
export const homePaneGap = 24;
// A pane this wide fits three tiles a row that still show their covers well.
const threeTileWidth = 480;

/**
 * On a wide window (beside the rail, `railWidth` wide) the sections sit in two panes across the grid column:
 * the books being written and the recent ones, with the public library as the supporting pane beside them.
 */
export function homeLayoutFor(windowWidth: number, railWidth: number): HomeLayout {
  if (windowClassOf(windowWidth) !== 'expanded') {
    const paneWidth = Math.max(0, Math.min(windowWidth, homeColumnMaxWidth) - homeSidePadding * 2);
    return { panes: 1, paneWidth, tileColumns: 2 };
  }
  const content = Math.min(windowWidth - railWidth, columnWidth.grid) - homeSidePadding * 2;
  const paneWidth = Math.floor((content - homePaneGap) / 2);
  return { panes: 2, paneWidth, tileColumns: paneWidth >= threeTileWidth ? 3 : 2 };
}
