import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/theme/appTheme';
// Renders a screen over the app's real stores, with the service faked at the fetch level.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeNetworkStatus } from '@/platform/network/fakeNetworkStatus';
import { FakeOfflineCopies } from '@/platform/offlineCopies/fakeOfflineCopies';
import { FakePreferences } from '@/platform/preferences/fakePreferences';
import { FakeSecureStore } from '@/platform/secureStore/fakeSecureStore';
import { AppServicesProvider, type AppServices } from '@/providers/appContext';
import type { AuthProvider } from '@/providers/authProvider';
import { BooksProvider } from '@/providers/booksProvider';
import { KeptOfflineProvider } from '@/providers/keptOfflineProvider';
import { NewBookDraftProvider } from '@/providers/newBookDraftProvider';
import { PublicBooksProvider } from '@/providers/publicBooksProvider';
import { ReachabilityProvider } from '@/providers/reachabilityProvider';
import { ThemeChoiceProvider } from '@/providers/themeChoiceProvider';
import { ReaderSettingsProvider } from '@/providers/readerSettingsProvider';
import { Store } from '@/providers/store';
import type { UserModel } from '@/models/userModel';
import { attachNavigation } from '@/routing/navigation';
import { ApiClient, TOKEN_KEY } from '@/services/apiClient';
import type { PushNotificationService } from '@/services/pushNotifications';
import { phoneMetrics } from '@/testing/phoneMetrics';
import { MessageBarHost } from '@/widgets/messageBar';

import { FakeAudioPlayers } from '@/platform/audioPlayer/fakeAudioPlayer';

import { fakeFetch, type FakeFetch } from './fakeFetch';
import { fakePlayer } from './fakePlayer';

export interface Harness extends Omit<AppServices, 'readingShelf'> {
  service: FakeFetch;
  /** Where the reading settings are kept on this fake device. */
  preferences: FakePreferences;
  notifications: FakePush;
  /** The device's connection, as the browser reports it. */
  network: FakeNetworkStatus;
  /** Paths handed to the router, in order ("go" replaces, "push" stacks). */
  navigations: { action: 'go' | 'push'; name: string; params?: Record<string, string> }[];
  /** The platform players the app's one player made. */
  audioPlayers: FakeAudioPlayers;
}

/** The notification gateway as the screens see it (the real one loads native modules at import). */
export class FakePush {
  token: string | undefined;
  /** The service accepted this session's token. */
  registered = false;
  registerCalls = 0;
  /** The service accepts the token on this registration (1-based), never when absent. */
  acceptOnCall: number | undefined;
  failShow: Error | undefined;
  /** Permission asks made from a tap. */
  gestureAsks = 0;
  readonly showCalls: { title: string; body: string; payload?: string; id?: number }[] = [];

  async registerToken(): Promise<void> {
    this.registerCalls++;
    if (this.acceptOnCall !== undefined && this.registerCalls >= this.acceptOnCall) {
      this.token = 'device-token';
      this.registered = true;
    }
  }

  alertsReads = 0;
  alertsEnabled = true;
  refusedPermission = false;

  async refreshAlerts(): Promise<void> {
    this.alertsReads++;
  }

  setAlertsEnabled(on: boolean): void {
    this.alertsEnabled = on;
  }

  async permissionRefused(): Promise<boolean> {
    return this.refusedPermission;
  }

  askPermissionFromGesture(): void {
    this.gestureAsks++;
  }

  async showLocal(title: string, body: string, payload?: string, id?: number): Promise<void> {
    if (this.failShow) throw this.failShow;
    this.showCalls.push({ title, body, payload, id });
  }
}

// Sign-in itself is not under test here (and its Google module is native): a store holding one user.
class SignedIn extends Store {
  constructor(readonly user: UserModel | undefined) {
    super();
  }
  readonly loading = false;
  async refreshUser(): Promise<void> {}
}

export function makeServices(
  service: FakeFetch = fakeFetch(),
  user: UserModel | undefined = { id: 'user-a', email: 'a@example.test' },
): Harness {
  const api = new ApiClient({
    baseUrl: 'http://service.test',
    fetch: service.fetch,
    secureStore: new FakeSecureStore({ [TOKEN_KEY]: 'session-token-for-tests' }),
  });
  const notifications = new FakePush();
  const push = notifications as unknown as PushNotificationService;
  const navigations: Harness['navigations'] = [];
  // A stand-in navigation container: records what the screens ask the router to do. The app's own
  // stack sits below the router's wrapper route, with the shell on the books tab.
  type Entry = { name: string; params?: Record<string, string> };
  const appStack = {
    key: 'app-stack',
    stale: false,
    index: 0,
    routes: [{ name: '(shell)', key: 'shell', state: { index: 1, routes: [] } }],
  };
  const ref = {
    isReady: () => true,
    getRootState: () => ({ routes: [{ name: '__root', state: appStack }] }),
    dispatch: (a: { type: string; payload: Entry | { routes: Entry[] } }) => {
      if (a.type === 'RESET' && 'routes' in a.payload) {
        const top = a.payload.routes[a.payload.routes.length - 1];
        navigations.push({ action: 'go', name: top.name, params: top.params });
      } else if (a.type === 'PUSH' && 'name' in a.payload) {
        navigations.push({ action: 'push', name: a.payload.name, params: a.payload.params });
      }
    },
    navigate: () => {},
    canGoBack: () => false,
    goBack: () => {},
  };
  attachNavigation(ref as never, () => ({ loading: false, signedIn: true }));
  const preferences = new FakePreferences();
  const network = new FakeNetworkStatus();
  const listening = fakePlayer({ preferences });
  return {
    preferences,
    player: listening.player,
    audioPlayers: listening.players,
    network,
    reachability: new ReachabilityProvider(api, network),
    readerSettings: new ReaderSettingsProvider(preferences),
    themeChoice: new ThemeChoiceProvider(preferences),
    service,
    notifications,
    navigations,
    api,
    push,
    auth: new SignedIn(user) as unknown as AuthProvider,
    books: new BooksProvider(api),
    publicBooks: new PublicBooksProvider(api),
    draft: new NewBookDraftProvider(),
    kept: new KeptOfflineProvider(new FakeOfflineCopies()),
  };
}

export function renderWith(services: Harness, ui: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <PaperProvider theme={AppTheme.light()}>
        <AppServicesProvider {...services}>
          <MessageBarHost>{ui}</MessageBarHost>
        </AppServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

export function bookJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 'b1',
    title: 'The Quiet Algorithm',
    status: 'GENERATING',
    progress: 10,
    currentPages: 4,
    targetPages: 40,
    ...overrides,
  };
}
