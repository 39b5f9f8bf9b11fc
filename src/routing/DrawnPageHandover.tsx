import type { ReactNode } from 'react';

/** On a device there is no page drawn ahead of the app: the app draws at once. */
export function DrawnPageHandover({ children }: { children: ReactNode }) {
  return children;
}
