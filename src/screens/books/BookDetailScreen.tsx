import { useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { Share } from 'react-native';

import { ApiConfig } from '@/config/apiConfig';
import { clipboard } from '@/platform/clipboard';
import { urlOpener } from '@/platform/urlOpener';
import { useApi, useBooks, usePush } from '@/providers/appContext';
import { back } from '@/routing/navigation';
import { FileDownloadService, safeFilename } from '@/services/fileDownload';
import { GenerationStream } from '@/services/generationStream';
import { useMessageBar } from '@/widgets/messageBar';

import { BookDetailController } from './bookDetail/bookDetailController';
import { BookDetailView } from './bookDetail/BookDetailView';
import { benchCounter } from './bookDetail/liveBench';

/** The page of one of the user's books, at "/books/" + id. */
export function BookDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const bookId = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const api = useApi();
  const books = useBooks();
  const push = usePush();
  const messageBar = useMessageBar();

  const controller = useMemo(
    () =>
      new BookDetailController({
        bookId,
        books,
        createStream: () => new GenerationStream(api),
        showLocal: (title, body, payload) => push.showLocal(title, body, payload),
        showMessage: messageBar.show,
        copyText: (text) => clipboard.setText(text),
        openUrl: (url) => urlOpener.open(url),
        shareText: async (message, title) => {
          await Share.share({ message, title }, { subject: title, dialogTitle: title });
        },
        downloadAndShare: (filename, path, title) =>
          new FileDownloadService(api).downloadApiAndShare(filename, path, title),
        extractError: (failure) => api.extractError(failure),
        safeFilename,
        exportPath: (id) => ApiConfig.bookExport(id),
        baseUrl: ApiConfig.baseUrl,
        onBatchApplied: benchCounter(),
      }),
    // The message bar is not a dependency: swapping it must not reset the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [bookId, api, books, push],
  );

  useEffect(() => controller.setMessageSink(messageBar.show), [controller, messageBar]);

  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  return <BookDetailView controller={controller} onBack={back} />;
}
