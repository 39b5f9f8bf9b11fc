/** The smallest touch target a control gets (Material's 48 × 48), whatever size it is drawn at. */
export const minTouchTarget = 48;

/** The margin on each side that brings a control drawn at `width` × `height` up to 48 × 48, look unchanged. */
export function hitSlopFor(
  width: number,
  height: number,
): { top: number; bottom: number; left: number; right: number } {
  const x = Math.max(0, Math.ceil((minTouchTarget - width) / 2));
  const y = Math.max(0, Math.ceil((minTouchTarget - height) / 2));
  return { top: y, bottom: y, left: x, right: x };
}
