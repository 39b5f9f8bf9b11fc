// Renders an account page over the real ApiClient and stores, with the service faked at the fetch level.
import type { ReactElement } from 'react';

import { FakeSecureStore } from '@/platform/secureStore/fakeSecureStore';
import { Store } from '@/providers/store';
import type { Navigation } from '@/routing/navigation';
import { ApiClient, TOKEN_KEY } from '@/services/apiClient';

import { renderScreen } from '../../__tests__/renderWithSession';
import { fakeFetch, type FakeFetch } from '../../books/__tests__/fakeFetch';

/** The session as the profile sees it: it counts the user refreshes a save asks for. */
export class RefreshingAuth extends Store {
  refreshes = 0;
  readonly user = { id: 'u1', email: 'ada@example.com', name: 'Ada' };
  async refreshUser() {
    this.refreshes++;
  }
}

/** The notification gateway as the account pages see it. */
export class AccountPush {
  refused = false;
  readonly alerts: boolean[] = [];
  async permissionRefused(): Promise<boolean> {
    return this.refused;
  }
  setAlertsEnabled(on: boolean): void {
    this.alerts.push(on);
  }
}

export async function renderAccountPage(
  ui: ReactElement,
  service: FakeFetch = fakeFetch(),
  push: AccountPush = new AccountPush(),
) {
  const api = new ApiClient({
    baseUrl: 'http://service.test',
    fetch: service.fetch,
    secureStore: new FakeSecureStore({ [TOKEN_KEY]: 'session-token-for-tests' }),
  });
  const auth = new RefreshingAuth();
  const backs: number[] = [];
  const nav: Navigation = { go() {}, push() {}, switchTab() {}, back: () => backs.push(1) };
  const view = await renderScreen(ui, { auth, nav, api, push });
  return { view, auth, service, backs, push };
}

export { deferred, fakeFetch } from '../../books/__tests__/fakeFetch';
