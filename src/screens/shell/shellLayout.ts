import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useShellRail } from '@/theme/windowSize';

/** Height of the shell's bottom bar, and its gap to the screen's lower edge. */
export const shellBarHeight = 64;
export const shellBarMargin = 12;

/** Width of the navigation rail that replaces the bar on a wide window. */
export const shellRailWidth = 96;

/**
 * The space the floating bottom bar takes from the lower edge; tab pages pad their content by it. Beside the
 * rail of a wide window nothing floats over the page's end.
 */
export function useShellBarSpace(): number {
  const insets = useSafeAreaInsets();
  const rail = useShellRail();
  if (rail) return insets.bottom;
  return shellBarHeight + shellBarMargin + Math.max(insets.bottom, 4);
}
