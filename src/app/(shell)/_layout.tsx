import { lazy, Suspense } from 'react';

import { RedirectPending } from '@/routing/RedirectPending';

// The router loads every layout file as the app starts; the shell's own code (its tabs, the jobs dock, the mini
// player) loads when the shell is first shown, so a signed-out start does not run it.
const MainShell = lazy(() =>
  import('@/screens/shell/MainShell').then((module) => ({ default: module.MainShell })),
);

export default function ShellLayout() {
  return (
    <Suspense fallback={<RedirectPending />}>
      <MainShell />
    </Suspense>
  );
}
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/RouteErrorBoundary';
