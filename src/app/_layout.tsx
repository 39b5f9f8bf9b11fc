import { Stack } from 'expo-router/js-stack';

import { AppFrame } from '@/appFrame';
import { TomelyApp } from '@/main';
import { AppPage } from '@/routing/appPage';
import { DrawnPageHandover } from '@/routing/DrawnPageHandover';
import { gatedScreenLayout, RedirectGuard } from '@/routing/RedirectGuard';
import { routeTable } from '@/routing/routes';
import { ShellFrame } from '@/screens/shell/ShellFrame';

// One app-wide stack: the sign-in pages, the tab shell, and the pages that open above the shell; on a wide
// window the shell's rail stands beside every signed-in page of it.
export default function RootLayout() {
  return (
    <TomelyApp>
      <DrawnPageHandover>
        <AppFrame>
          <RedirectGuard>
            <ShellFrame>
              <Stack screenOptions={AppPage.none} screenLayout={gatedScreenLayout}>
                {routeTable.map(({ name, transition }) => (
                  <Stack.Screen key={name} name={name} options={AppPage[transition]} />
                ))}
              </Stack>
            </ShellFrame>
          </RedirectGuard>
        </AppFrame>
      </DrawnPageHandover>
    </TomelyApp>
  );
}
export { RouteErrorBoundary as ErrorBoundary } from '@/screens/shell/RouteErrorBoundary';
