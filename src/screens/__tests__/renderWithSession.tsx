/*
 * Mounts a screen for a test inside the providers it reads from: safe-area metrics, the Paper
 * theme, the app services, navigation and the message bar. `renderWithSession` builds a recording
 * `Navigation` and passes it to `renderScreen`, which does the mounting, so both go through the
 * same provider tree.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesProvider } from '@/providers/appContext';
import type { AuthProvider } from '@/providers/authProvider';
import type { Store } from '@/providers/store';
import { NavigationContext, type Navigation } from '@/routing/navigation';
import type { ApiClient } from '@/services/apiClient';
import { phoneMetrics } from '@/testing/phoneMetrics';
import { AppTheme } from '@/theme/appTheme';
import { MessageBarHost } from '@/widgets/messageBar';

/** Renders a screen that needs only the session store and, when given, the service client; `nav` takes its moves. */
export function renderScreen(
  ui: ReactElement,
  { auth, nav, api, push }: { auth: Store; nav: Navigation; api?: ApiClient; push?: object },
) {
  // Typed `never`, so it fits any provider prop. A screen that calls a method on this empty object
  // throws a TypeError at that call.
  const unused = {} as never;
  return render(
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <PaperProvider theme={AppTheme.light()}>
        <AppServicesProvider
          api={api ?? unused}
          push={(push ?? unused) as never}
          auth={auth as unknown as AuthProvider}
          books={unused}
          publicBooks={unused}
          draft={unused}
        >
          <NavigationContext value={nav}>
            <MessageBarHost>{ui}</MessageBarHost>
          </NavigationContext>
        </AppServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** Renders a screen that needs only the session store; `went` records navigation ("push " marks a push). */
export async function renderWithSession(ui: ReactElement, auth: Store) {
  const went: string[] = [];
  // `go('/login')` adds "/login" and `push('/books/new')` adds "push /books/new", in call order;
  // `switchTab` and `back` leave no entry.
  const nav: Navigation = {
    go: (p) => went.push(p),
    push: (p) => went.push('push ' + p),
    switchTab() {},
    back() {},
  };
  const view = await renderScreen(ui, { auth, nav });
  return { went, view };
}
