import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Height of the shell's bottom bar, and its gap to the screen's lower edge. */
export const shellBarHeight = 64;
export const shellBarMargin = 12;

/** The space the floating bottom bar takes from the lower edge; tab pages pad their content by it. */
export function useShellBarSpace(): number {
  const insets = useSafeAreaInsets();
  return shellBarHeight + shellBarMargin + Math.max(insets.bottom, 4);
}
