/*
 * Connects one book's page store to the route, the session, reachability and the copies kept on
 * the device, and passes the result to BookDetailView. The store is built for the book id in the
 * route, opened by an effect and closed when it is replaced or the screen goes away. The view gets
 * the store itself along with stable callbacks, while offline state and kept copies are worked out
 * here.
 */
import { bookCoverUrl } from '@/config/bookAddresses';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';

import { offlineCopies } from '@/platform/offlineCopies';
import {
  useApi,
  useAuth,
  useBooks,
  useKeptOffline,
  usePush,
  useReachability,
  useReadingShelf,
} from '@/providers/appContext';
import { useOnReconnect } from '@/providers/reachabilityProvider';
import { back, go, push as pushPage } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { useStore } from '@/providers/store';
import { useMessageBar } from '@/widgets/messageBar';

import { BookAudioCard } from './bookAudio/BookAudioSection';
import { createBookPage } from './bookDetail/createBookPage';
import { BookDetailView } from './bookDetail/BookDetailView';
import { KeptManuscripts } from './reader/keptManuscripts';

/** The page of one of the user's books, at "/books/" + id. */
export function BookDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A route parameter may come as an array, in which case the first entry counts; a missing id
  // becomes an empty string.
  const bookId = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const api = useApi();
  const books = useBooks();
  const push = usePush();
  const messageBar = useMessageBar();
  const reachability = useReachability();
  const auth = useAuth();
  // Empty while no user is known, which holds back the search for a kept copy below.
  const ownerId = useStore(auth, (a) => a.user?.id ?? '');

  const page = useMemo(
    () =>
      createBookPage(bookId, {
        api,
        books,
        push,
        showMessage: messageBar.show,
        // Passed as functions so that the page store reads the current state at each call and need
        // not be rebuilt when reachability or the book list changes.
        reachable: () => reachability.reachable,
        listed: (id) => books.books.find((b) => b.id === id),
      }),
    // The message bar is not a dependency: swapping it must not reset the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [bookId, api, books, push, reachability],
  );

  // Back on line, the page asks at once instead of at its next 4-second refresh.
  useOnReconnect(reachability, () => void page.refreshQuiet());
  const offline = useStore(reachability, (r) => !r.reachable);
  const unreachable = useStore(page, (p) => p.unreachable);
  // A copy kept for reading without the service: offered when the page cannot load the book.
  const [hasKeptCopy, setHasKeptCopy] = useState(false);
  useEffect(() => {
    // The copy is looked up under its owner, so the search waits for a user id and for a page that
    // could not load.
    if (!unreachable || !ownerId) return;
    // Set to false by the cleanup, so that a slow read for an earlier book or user can't set the
    // flag for the present one.
    let current = true;
    void new KeptManuscripts(offlineCopies, ownerId)
      .read(bookId)
      .then((copy) => current && setHasKeptCopy(copy !== undefined));
    return () => {
      current = false;
    };
  }, [unreachable, ownerId, bookId]);

  // The page store keeps the showMessage it was built with, so a new message bar has to be handed
  // over here.
  useEffect(() => page.setMessageSink(messageBar.show), [page, messageBar]);

  // When the store is replaced, React runs the cleanup first, so the old page is closed before the
  // new one opens.
  useEffect(() => {
    page.open();
    return () => page.close();
  }, [page]);

  const onRead = useMemo(() => () => pushPage(paths.readBook(bookId)), [bookId]);
  const onLeave = useMemo(() => () => go(paths.books), []);
  const onDeleted = useMemo(
    () => (title: string) => {
      // Left for the next page to show, since this one is about to be replaced by the book list.
      messageBar.showOnNextPage(`Deleted “${title}”`);
      go(paths.books);
    },
    [messageBar],
  );
  const audio = page.audio;
  // Undefined when no audio of this book is kept; that alone decides whether the kept card can be
  // offered.
  const keptTitle = useStore(useKeptOffline(), (k) => k.audioOfBook(bookId)?.title);
  const placeSource = useReadingShelf().places;
  // Memoized so that the audio cards get the same object until the book or the source of places
  // changes.
  const places = useMemo(
    () => (placeSource ? { bookId, places: placeSource } : undefined),
    [bookId, placeSource],
  );
  const bookTitle = useStore(page, (p) => p.book?.title);
  const coverUrl = useStore(page, (p) => (p.book ? bookCoverUrl(p.book) : undefined));
  // Both cards play through the same audio object. The kept one takes its title from the device's
  // record, because the book itself may not have loaded, and it offers reading along only if a
  // kept manuscript was found.
  return (
    <BookDetailView
      page={page}
      audio={audio}
      audioCard={
        audio ? (
          <BookAudioCard
            audio={audio}
            bookTitle={bookTitle}
            coverUrl={coverUrl}
            places={places}
            onReadAlong={onRead}
          />
        ) : undefined
      }
      onBack={back}
      onRead={onRead}
      onLeave={onLeave}
      onDeleted={onDeleted}
      offline={offline}
      hasKeptCopy={hasKeptCopy}
      keptAudioCard={
        audio && keptTitle !== undefined ? (
          <BookAudioCard
            audio={audio}
            bookTitle={keptTitle}
            note={`${keptTitle} · kept on this device`}
            places={places}
            onReadAlong={hasKeptCopy ? onRead : undefined}
          />
        ) : undefined
      }
    />
  );
}
