import { ApiConfig } from '@/config/apiConfig';
import type { BookModel } from '@/models/bookModel';
import { type Clipboard, clipboard as platformClipboard } from '@/platform/clipboard';
import { type ShareSheet, shareSheet as platformShareSheet } from '@/platform/shareSheet';
import { type UrlOpener, urlOpener as platformUrlOpener } from '@/platform/urlOpener';
import type { ApiClient } from '@/services/apiClient';
import { FileDownloadService, safeFilename } from '@/services/fileDownload';
import { GenerationStream } from '@/services/generationStream';
import type { PushNotificationService } from '@/services/pushNotifications';

import { BookAudioStore } from './bookAudioStore';
import { BookDetailController, type DetailBooks } from './bookDetailController';
import { deliveryMessage } from './deliveryMessage';
import { benchCounter } from './liveBench';

/** The book page: the controller with its live writing, actions and audio parts. */
export type BookPage = BookDetailController<BookAudioStore>;

export interface BookPageServices {
  api: ApiClient;
  /** The books store: the page's reads and writes, and the active-jobs refresh after an audio start. */
  books: DetailBooks & { loadActiveJobs(): Promise<void> };
  push: Pick<PushNotificationService, 'showLocal'>;
  showMessage: (text: string) => void;
  clipboard?: Clipboard;
  urlOpener?: UrlOpener;
  downloads?: FileDownloadService;
  shareSheet?: ShareSheet;
  baseUrl?: string;
  /** Whether the service can be reached now (the app's reachability store). */
  reachable?: () => boolean;
  /** The book as the books list last held it. */
  listed?: (id: string) => BookModel | undefined;
}

/** Wires the page of book `bookId` from the app's services. */
export function createBookPage(bookId: string, services: BookPageServices): BookPage {
  const { api, books, push } = services;
  const clipboard = services.clipboard ?? platformClipboard;
  const urlOpener = services.urlOpener ?? platformUrlOpener;
  const downloads = services.downloads ?? new FileDownloadService(api, undefined, undefined, clipboard);
  const shareSheet = services.shareSheet ?? platformShareSheet;
  return new BookDetailController({
    bookId,
    books,
    createStream: () => new GenerationStream(api),
    showLocal: (title, body, payload) => push.showLocal(title, body, payload),
    showMessage: services.showMessage,
    copyText: (text) => clipboard.setText(text),
    openUrl: (url) => urlOpener.open(url),
    shareText: (text, subject) => shareSheet.shareText(text, subject),
    downloadAndShare: (filename, path, title) => downloads.downloadApiAndShare(filename, path, title),
    deliveryMessage,
    extractError: (failure) => api.extractError(failure),
    safeFilename,
    baseUrl: services.baseUrl ?? ApiConfig.baseUrl,
    onBatchApplied: benchCounter(),
    reachable: services.reachable,
    listed: services.listed,
    createAudio: (host) => new BookAudioStore({ ...host, api, activeJobs: books, downloads, safeFilename }),
  });
}
