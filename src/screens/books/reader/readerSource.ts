/*
 * Adapts the API client to the two reads the reader needs: a book's record, parsed from JSON into
 * a model, and its exported manuscript, received as bytes and decoded to text.
 */
import { BookModel } from '@/models/bookModel';
import { asObject } from '@/models/json';
import type { ApiClient } from '@/services/apiClient';
import { apiPaths } from '@/services/apiPaths';

/** Where the reader gets a book's record and its manuscript; both fail with the client's errors. */
export interface ReaderSource {
  fetchBook(id: string): Promise<BookModel>;
  fetchManuscript(id: string): Promise<string>;
}

const MANUSCRIPT_RECEIVE_MS = 120_000;

export function serviceReaderSource(api: ApiClient): ReaderSource {
  return {
    async fetchBook(id) {
      const response = await api.get<unknown>(apiPaths.book(id));
      return BookModel.fromJson(asObject(response.data, 'book'));
    },
    async fetchManuscript(id) {
      const response = await api.get<Uint8Array>(apiPaths.bookExport(id), {
        headers: { Accept: 'text/markdown, */*' },
        responseType: 'bytes',
        receiveTimeoutMs: MANUSCRIPT_RECEIVE_MS,
      });
      // Bytes that are not valid UTF-8 turn into replacement characters here instead of throwing.
      return new TextDecoder('utf-8').decode(response.data);
    },
  };
}
