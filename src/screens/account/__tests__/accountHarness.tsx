// Renders an account page over the real ApiClient and stores, with the service faked at the fetch level.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeSecureStore } from '@/platform/secureStore/fakeSecureStore';
import { AppServicesProvider } from '@/providers/appContext';
import type { AuthProvider } from '@/providers/authProvider';
import { Store } from '@/providers/store';
import { NavigationContext, type Navigation } from '@/routing/navigation';
import { ApiClient, TOKEN_KEY } from '@/services/apiClient';
import { AppTheme } from '@/theme/appTheme';
import { MessageBarHost } from '@/widgets/messageBar';

import { fakeFetch, type FakeFetch } from '../../books/__tests__/fakeFetch';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The session as the profile sees it: it counts the user refreshes a save asks for. */
export class RefreshingAuth extends Store {
  refreshes = 0;
  readonly user = { id: 'u1', email: 'ada@example.com', name: 'Ada' };
  async refreshUser() {
    this.refreshes++;
  }
}

export async function renderAccountPage(ui: ReactElement, service: FakeFetch = fakeFetch()) {
  const api = new ApiClient({
    baseUrl: 'http://service.test',
    fetch: service.fetch,
    secureStore: new FakeSecureStore({ [TOKEN_KEY]: 'session-token-for-tests' }),
  });
  const auth = new RefreshingAuth();
  const backs: number[] = [];
  const nav: Navigation = { go() {}, push() {}, switchTab() {}, back: () => backs.push(1) };
  const unused = {} as never;
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.light()}>
        <AppServicesProvider
          api={api}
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
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { view, auth, service, backs };
}

export { deferred, fakeFetch } from '../../books/__tests__/fakeFetch';
