import { useSyncExternalStore } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useShellRail } from '@/theme/windowSize';

/** Height of the shell's bottom bar, and its gap to the screen's lower edge. */
export const shellBarHeight = 64;
export const shellBarMargin = 12;

// The height the job indicator takes above the bar right now (0 while it draws nothing).
let indicatorSpace = 0;
const indicatorListeners = new Set<() => void>();

/** The shell reports the indicator's measured height, so pages keep room for it too. */
export function setIndicatorSpace(height: number): void {
  const next = Math.max(0, Math.round(height));
  if (next === indicatorSpace) return;
  indicatorSpace = next;
  for (const listener of [...indicatorListeners]) listener();
}

function subscribeIndicatorSpace(listener: () => void): () => void {
  indicatorListeners.add(listener);
  return () => {
    indicatorListeners.delete(listener);
  };
}

const readIndicatorSpace = () => indicatorSpace;

/** Width of the navigation rail that replaces the bar on a wide window. */
export const shellRailWidth = 96;

/**
 * The space the floating bottom bar (and the job indicator above it) takes from the lower edge; tab pages pad
 * their content by it. Beside the rail of a wide window nothing floats over the page (the jobs dock in the rail).
 */
export function useShellBarSpace(): number {
  const insets = useSafeAreaInsets();
  const rail = useShellRail();
  const indicator = useSyncExternalStore(subscribeIndicatorSpace, readIndicatorSpace, readIndicatorSpace);
  if (rail) return insets.bottom;
  return shellBarHeight + shellBarMargin + Math.max(insets.bottom, 4) + indicator;
}
