/** The rows to mount, [first, last), out of `count`. */
export interface RowWindow {
  first: number;
  last: number;
  count: number;
}

/** The rows that meet the viewport widened by `margin` px at each edge. */
export function rowsAround(
  offset: number,
  viewportHeight: number,
  margin: number,
  count: number,
  pitch: number,
  paddingTop: number,
): RowWindow {
  if (count === 0 || pitch <= 0) return { first: 0, last: 0, count };
  const top = Math.max(0, offset - paddingTop - margin);
  const bottom = Math.max(0, offset - paddingTop + viewportHeight + margin);
  const first = Math.min(count - 1, Math.floor(top / pitch));
  const last = Math.max(first + 1, Math.min(count, Math.ceil(bottom / pitch)));
  return { first, last, count };
}

/**
 * The window to mount, given the one mounted: kept while it still covers the viewport and a quarter of
 * a screen either side (most scroll steps then redraw nothing), else a fresh one reaching a whole screen
 * beyond each edge.
 */
export function nextRowWindow(
  mounted: RowWindow | undefined,
  offset: number,
  viewportHeight: number,
  count: number,
  pitch: number,
  paddingTop: number,
): RowWindow {
  const needed = rowsAround(offset, viewportHeight, viewportHeight / 4, count, pitch, paddingTop);
  if (mounted && mounted.count === count && mounted.first <= needed.first && mounted.last >= needed.last) {
    return mounted;
  }
  return rowsAround(offset, viewportHeight, viewportHeight, count, pitch, paddingTop);
}

/**
 * The part of `window` that meets the viewport widened by `spread` px at each edge: after a fling the rows
 * are drawn from the viewport outwards over a few frames, each a short task, rather than all in one long one.
 */
export function clipWindow(
  window: RowWindow,
  offset: number,
  viewportHeight: number,
  spread: number,
  pitch: number,
  paddingTop: number,
): RowWindow {
  const near = rowsAround(offset, viewportHeight, spread, window.count, pitch, paddingTop);
  const first = Math.max(window.first, near.first);
  const last = Math.max(first, Math.min(window.last, near.last));
  return first === window.first && last === window.last ? window : { first, last, count: window.count };
}
