import { useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo } from 'react';

import { useApi, useBooks, usePush } from '@/providers/appContext';
import { back, go, push as pushPage } from '@/routing/navigation';
import { paths } from '@/routing/paths';
import { useStore } from '@/providers/store';
import { useMessageBar } from '@/widgets/messageBar';

import { BookAudioCard } from './bookAudio/BookAudioSection';
import { createBookPage } from './bookDetail/createBookPage';
import { BookDetailView } from './bookDetail/BookDetailView';

/** The page of one of the user's books, at "/books/" + id. */
export function BookDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const bookId = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const api = useApi();
  const books = useBooks();
  const push = usePush();
  const messageBar = useMessageBar();

  const page = useMemo(
    () => createBookPage(bookId, { api, books, push, showMessage: messageBar.show }),
    // The message bar is not a dependency: swapping it must not reset the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [bookId, api, books, push],
  );

  useEffect(() => page.setMessageSink(messageBar.show), [page, messageBar]);

  useEffect(() => {
    page.open();
    return () => page.close();
  }, [page]);

  const onRead = useMemo(() => () => pushPage(paths.readBook(bookId)), [bookId]);
  const onLeave = useMemo(() => () => go(paths.books), []);
  const onDeleted = useMemo(
    () => (title: string) => {
      messageBar.show(`Deleted “${title}”`);
      go(paths.books);
    },
    [messageBar],
  );
  const audio = page.audio;
  const bookTitle = useStore(page, (p) => p.book?.title);
  const coverUrl = useStore(page, (p) => p.book?.coverUrl);
  return (
    <BookDetailView
      page={page}
      audio={audio}
      audioCard={
        audio ? <BookAudioCard audio={audio} bookTitle={bookTitle} coverUrl={coverUrl} /> : undefined
      }
      onBack={back}
      onRead={onRead}
      onLeave={onLeave}
      onDeleted={onDeleted}
    />
  );
}
