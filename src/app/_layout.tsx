import { Stack } from 'expo-router/js-stack';

import { TomelyApp } from '@/main';
import { AppFrame } from '@/routing/AppFrame';
import { AppPage } from '@/routing/appPage';
import { RedirectGuard } from '@/routing/RedirectGuard';

// One app-wide stack: the sign-in pages, the tab shell, and the pages that open above the shell.
export default function RootLayout() {
  return (
    <TomelyApp>
      <AppFrame>
        <RedirectGuard />
        <Stack screenOptions={AppPage.none}>
          <Stack.Screen name="index" options={AppPage.none} />
          <Stack.Screen name="boot" options={AppPage.none} />
          <Stack.Screen name="login" options={AppPage.fadeUp} />
          <Stack.Screen name="register" options={AppPage.fadeUp} />
          <Stack.Screen name="(shell)" options={AppPage.none} />
          <Stack.Screen name="books/new" options={AppPage.slide} />
          <Stack.Screen name="books/[id]" options={AppPage.slide} />
          <Stack.Screen name="books/[id]/read" options={AppPage.slide} />
          <Stack.Screen name="discover/[slug]" options={AppPage.slide} />
          <Stack.Screen name="account/settings" options={AppPage.slide} />
          <Stack.Screen name="account/profile" options={AppPage.slide} />
          <Stack.Screen name="account/branding" options={AppPage.slide} />
          <Stack.Screen name="settings" options={AppPage.none} />
          <Stack.Screen name="+not-found" options={AppPage.none} />
        </Stack>
      </AppFrame>
    </TomelyApp>
  );
}
