import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesProvider } from '@/providers/appContext';
import type { AuthProvider } from '@/providers/authProvider';
import type { Store } from '@/providers/store';
import { NavigationContext, type Navigation } from '@/routing/navigation';
import { MessageBarHost } from '@/widgets/messageBar';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a screen that needs only the session store; `went` records navigation ("push " marks a push). */
export async function renderWithSession(ui: ReactElement, auth: Store) {
  const went: string[] = [];
  const nav: Navigation = {
    go: (p) => went.push(p),
    push: (p) => went.push('push ' + p),
    switchTab() {},
    back() {},
  };
  const unused = {} as never;
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppServicesProvider
        api={unused}
        push={unused}
        auth={auth as unknown as AuthProvider}
        books={unused}
        publicBooks={unused}
        draft={unused}
      >
        <NavigationContext value={nav}>
          <MessageBarHost>{ui}</MessageBarHost>
        </NavigationContext>
      </AppServicesProvider>
    </SafeAreaProvider>,
  );
  return { went, view };
}
