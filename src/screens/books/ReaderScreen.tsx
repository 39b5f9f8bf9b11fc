/*
 * Takes the book id from the route, builds a reader and a read-along link for it, and hands both
 * to ReaderView. The reader is opened on mount and closed on unmount or when a new one replaces
 * it. Once it is ready, the book's audio is looked up and offered to the link.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo } from 'react';

import {
  useApi,
  useAuth,
  useKeptOfflineOrNone,
  usePlayer,
  useReaderSettings,
  useReadingShelf,
} from '@/providers/appContext';
import { useStore } from '@/providers/store';
import { back } from '@/routing/navigation';

import { createReader } from './reader/createReader';
import { ReadAlongLink } from './reader/readAlongLink';
import { findBookAudio } from './reader/readerAudio';
import { ReaderView } from './reader/ReaderView';

/** The reader of one of the user's books, at "/books/" + id + "/read". */
export function ReaderScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A repeated parameter arrives as an array and its first entry counts; a missing one becomes ''.
  const bookId = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const api = useApi();
  const auth = useAuth();
  const ownerId = useStore(auth, (a) => a.user?.id ?? '');
  const settings = useReaderSettings();
  const shelf = useReadingShelf();
  // A change of book or owner builds a new reader, and the effect below then closes the old one
  // before opening it.
  const reader = useMemo(
    () =>
      createReader(bookId, {
        api,
        ownerId,
        onKept: () => void auth.rememberForOffline(),
        onReading: (entry) => void shelf.save(ownerId, entry),
        places: shelf.places,
      }),
    [bookId, api, ownerId, auth, shelf],
  );

  const player = usePlayer();
  const along = useMemo(() => new ReadAlongLink(player, bookId), [player, bookId]);
  const kept = useKeptOfflineOrNone();
  const { ready, title } = useStore(reader, (r) => ({ ready: r.phase === 'ready', title: r.title }));
  useEffect(() => {
    if (!ready) return;
    // The book's audio, so "Listen from here" can start it when it is not the one in the player.
    let current = true;
    const places = shelf.places ? { bookId, places: shelf.places } : undefined;
    void findBookAudio(bookId, title, { api, kept, ...(places ? { places } : {}) }).then(
      (audio) => current && along.offer(audio),
    );
    // Drops an answer that arrives after the book, title or link has changed, so old audio is not
    // offered.
    return () => {
      current = false;
    };
  }, [ready, title, bookId, api, kept, shelf, along]);

  useEffect(() => {
    void settings.load();
  }, [settings]);

  useEffect(() => {
    reader.open();
    return () => reader.close();
  }, [reader]);

  return <ReaderView reader={reader} settings={settings} onBack={back} along={along} />;
}
