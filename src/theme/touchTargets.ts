import type { Insets } from 'react-native';

/** The smallest touch target a control gets (Material's 48 × 48), whatever size it is drawn at. */
export const minTouchTarget = 48;

/** The touch-area extension that brings a control drawn at `width` × `height` up to 48 × 48, look unchanged. */
export function hitSlopFor(width: number, height: number): Insets {
  const x = Math.max(0, Math.ceil((minTouchTarget - width) / 2));
  const y = Math.max(0, Math.ceil((minTouchTarget - height) / 2));
  return { top: y, bottom: y, left: x, right: x };
}

/** Chips are drawn 32 tall; switches 40 × 20 (the web's) or the platform's own. */
export const chipHitSlop = hitSlopFor(48, 32);
export const switchHitSlop = hitSlopFor(40, 20);
