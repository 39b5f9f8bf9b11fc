import { Share } from 'react-native';

import { ApiConfig } from '@/config/apiConfig';
import { type Clipboard, clipboard as platformClipboard } from '@/platform/clipboard';
import { type UrlOpener, urlOpener as platformUrlOpener } from '@/platform/urlOpener';
import type { BooksProvider } from '@/providers/booksProvider';
import type { ApiClient } from '@/services/apiClient';
import { FileDownloadService, safeFilename } from '@/services/fileDownload';
import { GenerationStream } from '@/services/generationStream';
import type { PushNotificationService } from '@/services/pushNotifications';

import { BookAudioStore } from './bookAudioStore';
import { BookDetailController } from './bookDetailController';
import { benchCounter } from './liveBench';

/** The book page: the controller with its live writing, actions and audio parts. */
export type BookPage = BookDetailController<BookAudioStore>;

export interface BookPageServices {
  api: ApiClient;
  books: BooksProvider;
  push: Pick<PushNotificationService, 'showLocal'>;
  showMessage: (text: string) => void;
  clipboard?: Clipboard;
  urlOpener?: UrlOpener;
  downloads?: FileDownloadService;
  shareText?: (text: string, subject: string) => Promise<void>;
  baseUrl?: string;
}

async function shareSheet(message: string, title: string): Promise<void> {
  await Share.share({ message, title }, { subject: title, dialogTitle: title });
}

/** Wires the page of book `bookId` from the app's services. */
export function createBookPage(bookId: string, services: BookPageServices): BookPage {
  const { api, books, push } = services;
  const clipboard = services.clipboard ?? platformClipboard;
  const urlOpener = services.urlOpener ?? platformUrlOpener;
  const downloads = services.downloads ?? new FileDownloadService(api);
  return new BookDetailController({
    bookId,
    books,
    createStream: () => new GenerationStream(api),
    showLocal: (title, body, payload) => push.showLocal(title, body, payload),
    showMessage: services.showMessage,
    copyText: (text) => clipboard.setText(text),
    openUrl: (url) => urlOpener.open(url),
    shareText: services.shareText ?? shareSheet,
    downloadAndShare: (filename, path, title) => downloads.downloadApiAndShare(filename, path, title),
    extractError: (failure) => api.extractError(failure),
    safeFilename,
    baseUrl: services.baseUrl ?? ApiConfig.baseUrl,
    onBatchApplied: benchCounter(),
    createAudio: (host) => new BookAudioStore({ ...host, api, activeJobs: books }),
  });
}
