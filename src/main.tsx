import { useEffect, useState, type ReactNode } from 'react';

import { AppServicesProvider } from '@/providers/appContext';
import { AuthProvider } from '@/providers/authProvider';
import { BooksProvider } from '@/providers/booksProvider';
import { KeptOfflineProvider } from '@/providers/keptOfflineProvider';
import { NewBookDraftProvider } from '@/providers/newBookDraftProvider';
import { PublicBooksProvider } from '@/providers/publicBooksProvider';
import { ReaderSettingsProvider } from '@/providers/readerSettingsProvider';
import { ReachabilityProvider } from '@/providers/reachabilityProvider';
import { ReadingShelfProvider } from '@/providers/readingShelfProvider';
import { RememberedUser } from '@/providers/rememberedUser';
import { createAudioPlayer } from '@/platform/audioPlayer';
import { createMediaSession } from '@/platform/mediaSession';
import { networkStatus } from '@/platform/network';
import { offlineCopies } from '@/platform/offlineCopies';
import { preferences } from '@/platform/preferences';
import { pushMessaging } from '@/platform/pushMessaging';
import { urlOpener } from '@/platform/urlOpener';
import { PlayerProvider } from '@/providers/player/playerProvider';
import { go } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { ApiClient } from '@/services/apiClient';
import { describeFailure } from '@/services/errors';
import { log } from '@/services/log';
import { PlaceSync } from '@/services/placeSync';
import { PushNotificationService } from '@/services/pushNotifications';
import { usePlayerKeys } from '@/widgets/usePlayerKeys';

// The three long-lived services, created once when the app's code loads; creating them performs no I/O.
export const api = new ApiClient();
export const push = new PushNotificationService(api, undefined, pushMessaging);
export const auth = new AuthProvider(api, push, undefined, new RememberedUser(preferences));
/** The user's reading and listening places, kept on the service for every device. */
export const places = new PlaceSync(api, preferences, networkStatus);

export interface PostLaunchOptions {
  restoreLimitMs?: number;
  pushDelayMs?: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** After the first frame: restore the session (bounded), then bring up push and register the device. */
export async function runPostLaunch(
  authStore: Pick<AuthProvider, 'bootstrap' | 'finishLoading' | 'user'>,
  pushService: Pick<PushNotificationService, 'initialize' | 'registerToken'>,
  { restoreLimitMs = 20_000, pushDelayMs = 3_000 }: PostLaunchOptions = {},
): Promise<void> {
  const restore = authStore.bootstrap();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), restoreLimitMs);
  });
  try {
    const outcome = await Promise.race([restore.then(() => 'done' as const), limit]);
    if (outcome === 'timeout') {
      log('main', 'auth bootstrap timed out');
      authStore.finishLoading();
      // The restore keeps running; its outcome still applies when it ends.
      restore.catch((e) => log('main', `late session restore failed: ${describeFailure(e)}`));
    }
  } catch (e) {
    log('main', `session restore failed: ${describeFailure(e)}`);
    return;
  } finally {
    clearTimeout(timer);
  }

  try {
    await pushService.initialize();
    if (authStore.user) await pushService.registerToken();
    await sleep(pushDelayMs);
    if (authStore.user) await pushService.registerToken();
  } catch (e) {
    log('main', `post-launch push init failed: ${describeFailure(e)}`);
  }
}

/** Calls `clear` whenever the signed-in user goes away or becomes someone else, so nothing of one user reaches the next. */
export function clearOnUserChange(
  authStore: Pick<AuthProvider, 'subscribe'> & { readonly user?: { readonly id: string } },
  clear: () => void,
): () => void {
  let lastId = authStore.user?.id;
  return authStore.subscribe(() => {
    const id = authStore.user?.id;
    if (id === lastId) return;
    lastId = id;
    clear();
  });
}

/** What goes when the user signs out or another signs in. */
export function forgetUser(stores: {
  books: Pick<BooksProvider, 'reset'>;
  draft: Pick<NewBookDraftProvider, 'clear'>;
  player: Pick<PlayerProvider, 'close'>;
}): void {
  stores.books.reset();
  stores.draft.clear();
  // Nothing of one user's listening plays on for the next; the place is kept.
  stores.player.close();
}

/** A deleted book's audio files go with it: the player lets its audiobook go. */
export function closeDeletedAudio(
  books: Pick<BooksProvider, 'subscribe' | 'isDeleted'>,
  player: Pick<PlayerProvider, 'current' | 'closeIf'>,
): () => void {
  return books.subscribe(() => {
    const source = player.current?.source;
    if (source?.kind === 'book' && books.isDeleted(source.bookId)) player.closeIf(source);
  });
}

// A notification's book id comes from outside (a push message): only a plausible id opens anything.
const bookIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** Opening a notification shows its book, replacing the current location. */
export function openBook(id: string | undefined, navigate: (path: string) => void = go): void {
  if (!id) return;
  if (!bookIdPattern.test(id) || id === 'new') {
    log('main', `ignored a notification for an unusable book id (${id.length} characters)`);
    return;
  }
  navigate(paths.book(id));
}

let postLaunchStarted = false;

/** The root view: creates the stores once and provides all six services to every screen. */
export function TomelyApp({ children }: { children?: ReactNode }) {
  const [books] = useState(() => new BooksProvider(api));
  const [publicBooks] = useState(() => new PublicBooksProvider(api));
  const [draft] = useState(() => new NewBookDraftProvider());
  const [readerSettings] = useState(() => new ReaderSettingsProvider(preferences));
  const [readingShelf] = useState(() => new ReadingShelfProvider(preferences, places));
  const [reachability] = useState(() => new ReachabilityProvider(api, networkStatus));
  const [player] = useState(
    () =>
      new PlayerProvider({
        createPlayer: createAudioPlayer,
        openUrl: urlOpener.open,
        createMediaSession,
        preferences,
      }),
  );
  usePlayerKeys(player);
  // Kept audio keeps the session for a start without the service, as a kept manuscript does.
  const [kept] = useState(() => new KeptOfflineProvider(offlineCopies, () => void auth.rememberForOffline()));
  useEffect(() => kept.follow(auth), [kept]);
  useState(() => {
    push.onOpenBook = openBook;
    return true;
  });

  useEffect(
    () => clearOnUserChange(auth, () => forgetUser({ books, draft, player })),
    [books, draft, player],
  );

  useEffect(() => closeDeletedAudio(books, player), [books, player]);

  useEffect(() => {
    if (postLaunchStarted) return;
    postLaunchStarted = true;
    void runPostLaunch(auth, push);
  }, []);

  return (
    <AppServicesProvider
      api={api}
      push={push}
      auth={auth}
      books={books}
      publicBooks={publicBooks}
      draft={draft}
      readerSettings={readerSettings}
      readingShelf={readingShelf}
      reachability={reachability}
      player={player}
      kept={kept}
    >
      {children}
    </AppServicesProvider>
  );
}
