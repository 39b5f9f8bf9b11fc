import { indexedDbStore } from '../indexedDb';

import type { FileProgress, OfflineCopies } from './offlineCopies';

const DB_NAME = 'tomely_offline';
const STORE_NAME = 'copies';
// The files apart from the texts, so the texts' database stays as it was.
const FILES_DB_NAME = 'tomely_offline_files';
const FILES_STORE_NAME = 'files';

/** Every key from `prefix` up to the last one that still starts with it. */
const prefixRange = (prefix: string) => IDBKeyRange.bound(prefix, `${prefix}\uffff`);

/** Reads the answer a chunk at a time, so the progress follows the bytes as they come. */
async function readAll(response: Response, onProgress?: FileProgress): Promise<Blob> {
  const length = Number(response.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  const type = response.headers.get('content-type') ?? 'audio/mpeg';
  const reader = response.body?.getReader();
  if (!reader) {
    const blob = await response.blob();
    onProgress?.(blob.size, total);
    return blob;
  }
  const chunks: BlobPart[] = [];
  let received = 0;
  onProgress?.(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress?.(received, total);
  }
  return new Blob(chunks, { type });
}

/** Copies in one IndexedDB object store, files as blobs in another. */
export function indexedDbCopies(): OfflineCopies {
  const run = indexedDbStore(DB_NAME, STORE_NAME);
  const files = indexedDbStore(FILES_DB_NAME, FILES_STORE_NAME);
  // One address per file while the page lives: made once, let go when the file goes.
  const addresses = new Map<string, string>();
  const forget = (key: string) => {
    const address = addresses.get(key);
    if (address === undefined) return;
    addresses.delete(key);
    URL.revokeObjectURL(address);
  };
  return {
    async read(key) {
      const value = await run('readonly', (s) => s.get(key));
      return typeof value === 'string' ? value : null;
    },
    async write(key, text) {
      await run('readwrite', (s) => s.put(text, key));
    },
    async remove(key) {
      await run('readwrite', (s) => s.delete(key));
    },
    async keys(prefix) {
      const keys = await run('readonly', (s) => s.getAllKeys(prefixRange(prefix)));
      return keys.filter((k): k is string => typeof k === 'string');
    },
    async saveFile(key, url, onProgress) {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`The download answered ${response.status}`);
      const blob = await readAll(response, onProgress);
      await files('readwrite', (s) => s.put(blob, key));
      forget(key);
      return blob.size;
    },
    async fileUrl(key) {
      const known = addresses.get(key);
      if (known !== undefined) return known;
      const blob: unknown = await files('readonly', (s) => s.get(key));
      if (!(blob instanceof Blob)) return undefined;
      const address = addresses.get(key) ?? URL.createObjectURL(blob);
      addresses.set(key, address);
      return address;
    },
    async removeFile(key) {
      await files('readwrite', (s) => s.delete(key));
      forget(key);
    },
    async fileKeys(prefix) {
      const keys = await files('readonly', (s) => s.getAllKeys(prefixRange(prefix)));
      return keys.filter((k): k is string => typeof k === 'string');
    },
  };
}

export const offlineCopies: OfflineCopies = indexedDbCopies();
