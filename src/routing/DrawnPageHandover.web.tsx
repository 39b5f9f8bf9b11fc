import { useLayoutEffect, type ReactNode } from 'react';

/**
 * The page the build drew ("#drawn", over the app's root) stays on screen until the app's own first frame
 * commits, and goes in that commit, before it is painted.
 */
export function DrawnPageHandover({ children }: { children: ReactNode }) {
  useLayoutEffect(() => {
    document.getElementById('drawn')?.remove();
  }, []);
  return children;
}
