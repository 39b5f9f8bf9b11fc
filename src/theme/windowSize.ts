import { StyleSheet, useWindowDimensions } from 'react-native';

/** Material 3's window size classes: phones, small tablets and folded screens, and wide windows. */
export type WindowClass = 'compact' | 'medium' | 'expanded';

export function windowClassOf(width: number): WindowClass {
  if (width < 600) return 'compact';
  if (width < 840) return 'medium';
  return 'expanded';
}

export function useWindowClass(): WindowClass {
  return windowClassOf(useWindowDimensions().width);
}

/** From the expanded class on, the shell's tabs sit in a rail on the left instead of a bar at the bottom. */
export function useShellRail(): boolean {
  return useWindowClass() === 'expanded';
}

/** Widest a page's content runs: forms and the book page in a reading column, the grids wider. */
export const columnWidth = { page: 720, grid: 1120 } as const;

/** Centres a page's content in its column on a wide window; on a phone it spans the screen as before. */
export const columns = StyleSheet.create({
  page: { width: '100%', maxWidth: columnWidth.page, alignSelf: 'center' },
  grid: { width: '100%', maxWidth: columnWidth.grid, alignSelf: 'center' },
});

/** About 70 characters of running text at `fontSize` (a line longer than that is hard to follow back). */
export function readingMeasure(fontSize: number): number {
  return Math.round(fontSize * 34);
}
