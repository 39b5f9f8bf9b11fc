/*
 * Checks homeLayoutFor across window widths with a fixed 96 px rail: the pane and tile counts,
 * then that panes and tile rows fit the space they get.
 */
import { publicTileSize, tileGap } from '@/widgets/PublicBookTile';

import { homeLayoutFor, homePaneGap, homeSidePadding } from '../homeLayout';

const rail = 96;

describe('homeLayoutFor', () => {
  // 839 px gives a 488 px pane (520 - 32), yet keeps two tiles because the single-pane branch
  // never compares against the three-tile threshold.
  it.each([
    [390, 1, 2],
    [599, 1, 2],
    [839, 1, 2],
    [840, 2, 2],
    [1280, 2, 3],
    [1920, 2, 3],
  ] as const)('at %i px lays out %i pane(s) with %i public tiles a row', (width, panes, tiles) => {
    const layout = homeLayoutFor(width, rail);
    expect(layout.panes).toBe(panes);
    expect(layout.tileColumns).toBe(tiles);
  });

  it.each([840, 1024, 1280, 1920])('at %i px the two panes fit beside the rail without overflow', (width) => {
    const { paneWidth } = homeLayoutFor(width, rail);
    // At 840 px the fit is exact: panes of 344 give 688 + 24 + 32 = 744, which is 840 - 96.
    expect(paneWidth * 2 + homePaneGap + homeSidePadding * 2).toBeLessThanOrEqual(width - rail);
    // And they use the width: a 1280 px window no longer shows a phone's column.
    expect(paneWidth * 2 + homePaneGap).toBeGreaterThan(
      Math.min(width - rail, 1120) - homeSidePadding * 2 - 2,
    );
  });

  it.each([390, 1280])('at %i px a row of public tiles fits its pane', (width) => {
    const layout = homeLayoutFor(width, rail);
    const tile = publicTileSize(layout.paneWidth, layout.tileColumns);
    expect(tile.width).toBeGreaterThan(100);
    expect(tile.width * layout.tileColumns + tileGap * (layout.tileColumns - 1)).toBeLessThanOrEqual(
      layout.paneWidth,
    );
  });
});
