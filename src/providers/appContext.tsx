import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { ApiClient } from '@/services/apiClient';
import type { PushNotificationService } from '@/services/pushNotifications';

import type { AuthProvider } from './authProvider';
import type { BooksProvider } from './booksProvider';
import { KeptOfflineProvider } from './keptOfflineProvider';
import type { NewBookDraftProvider } from './newBookDraftProvider';
import type { PublicBooksProvider } from './publicBooksProvider';
import { PlayerProvider } from './player/playerProvider';
import { ReachabilityProvider } from './reachabilityProvider';
import { ReaderSettingsProvider } from './readerSettingsProvider';
import { ReadingShelfProvider } from './readingShelfProvider';
import { ThemeChoiceProvider } from './themeChoiceProvider';
import { createAudioPlayer } from '@/platform/audioPlayer';
import { createMediaSession } from '@/platform/mediaSession';
import { preferences } from '@/platform/preferences';
import { urlOpener } from '@/platform/urlOpener';
import { offlineCopies } from '@/platform/offlineCopies';

export interface AppServices {
  api: ApiClient;
  push: PushNotificationService;
  auth: AuthProvider;
  books: BooksProvider;
  publicBooks: PublicBooksProvider;
  draft: NewBookDraftProvider;
  readerSettings: ReaderSettingsProvider;
  readingShelf: ReadingShelfProvider;
  reachability: ReachabilityProvider;
  themeChoice: ThemeChoiceProvider;
  /** The app's one audio player. */
  player: PlayerProvider;
  /** What the device keeps for the signed-in user to use without the service. */
  kept: KeptOfflineProvider;
}

// The reading settings are optional here: a screen test that draws no text need not make them.
export type AppServicesProviderProps = Omit<
  AppServices,
  'readerSettings' | 'readingShelf' | 'reachability' | 'themeChoice' | 'player' | 'kept'
> & {
  readerSettings?: ReaderSettingsProvider;
  readingShelf?: ReadingShelfProvider;
  /** Absent, the service counts as always reachable (a screen test that never goes off line). */
  reachability?: ReachabilityProvider;
  themeChoice?: ThemeChoiceProvider;
  /** Absent, one player over the platform's seams (a screen test that plays nothing need not make it). */
  player?: PlayerProvider;
  /** Absent, nothing is kept (it follows no user). */
  kept?: KeptOfflineProvider;
  children?: ReactNode;
};

let fallbackReaderSettings: ReaderSettingsProvider | undefined;
const defaultReaderSettings = () => (fallbackReaderSettings ??= new ReaderSettingsProvider(preferences));
let fallbackShelf: ReadingShelfProvider | undefined;
const defaultShelf = () => (fallbackShelf ??= new ReadingShelfProvider(preferences));
let fallbackReachability: ReachabilityProvider | undefined;
const defaultReachability = () => (fallbackReachability ??= new ReachabilityProvider());
let fallbackKept: KeptOfflineProvider | undefined;
const defaultKept = () => (fallbackKept ??= new KeptOfflineProvider(offlineCopies));

let fallbackThemeChoice: ThemeChoiceProvider | undefined;
const defaultThemeChoice = () => (fallbackThemeChoice ??= new ThemeChoiceProvider(preferences));
let fallbackPlayer: PlayerProvider | undefined;
const defaultPlayer = () =>
  (fallbackPlayer ??= new PlayerProvider({
    createPlayer: createAudioPlayer,
    openUrl: urlOpener.open,
    createMediaSession,
    preferences,
  }));

/** The app's player on its own, so a view test of a player can hand in just that one. */
export const PlayerContext = createContext<PlayerProvider | undefined>(undefined);

const AppServicesContext = createContext<AppServices | null>(null);

/** Hands the app's services and stores to every screen below it (tests pass fakes). */
export function AppServicesProvider({
  api,
  push,
  auth,
  books,
  publicBooks,
  draft,
  readerSettings,
  readingShelf,
  reachability,
  themeChoice,
  player,
  kept,
  children,
}: AppServicesProviderProps) {
  // One value per set of instances, so consumers do not redraw on every parent render.
  const value = useMemo(
    () => ({
      api,
      push,
      auth,
      books,
      publicBooks,
      draft,
      readerSettings: readerSettings ?? defaultReaderSettings(),
      readingShelf: readingShelf ?? defaultShelf(),
      reachability: reachability ?? defaultReachability(),
      themeChoice: themeChoice ?? defaultThemeChoice(),
      player: player ?? defaultPlayer(),
      kept: kept ?? defaultKept(),
    }),
    [api, push, auth, books, publicBooks, draft, readerSettings, readingShelf, reachability, themeChoice, player, kept],
  );
  return (
    <AppServicesContext.Provider value={value}>
      <PlayerContext value={value.player}>{children}</PlayerContext>
    </AppServicesContext.Provider>
  );
}

function useServices(hook: string): AppServices {
  const services = useContext(AppServicesContext);
  if (!services)
    throw new Error(`${hook}() must be used inside <AppServicesProvider> (rendered by <TomelyApp>)`);
  return services;
}

export const useApi = (): ApiClient => useServices('useApi').api;
export const usePush = (): PushNotificationService => useServices('usePush').push;
export const useAuth = (): AuthProvider => useServices('useAuth').auth;
export const useBooks = (): BooksProvider => useServices('useBooks').books;
export const usePublicBooks = (): PublicBooksProvider => useServices('usePublicBooks').publicBooks;
export const useNewBookDraft = (): NewBookDraftProvider => useServices('useNewBookDraft').draft;
export const useReaderSettings = (): ReaderSettingsProvider =>
  useServices('useReaderSettings').readerSettings;
export const useReadingShelf = (): ReadingShelfProvider => useServices('useReadingShelf').readingShelf;
export const useReachability = (): ReachabilityProvider => useServices('useReachability').reachability;
export const useThemeChoice = (): ThemeChoiceProvider => useServices('useThemeChoice').themeChoice;
/** The app's one player; outside the app (a view test) one over the platform's seams. */
export const usePlayer = (): PlayerProvider => useContext(PlayerContext) ?? defaultPlayer();
export const useKeptOffline = (): KeptOfflineProvider => useServices('useKeptOffline').kept;
/** For parts drawn also outside the app's services (a card tested alone): nothing kept, always reachable. */
export const useKeptOfflineOrNone = (): KeptOfflineProvider =>
  useContext(AppServicesContext)?.kept ?? defaultKept();
export const useReachabilityOrAlways = (): ReachabilityProvider =>
  useContext(AppServicesContext)?.reachability ?? defaultReachability();
