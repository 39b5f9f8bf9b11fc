import type { OfflineCopies } from './offlineCopies';

const DB_NAME = 'tomely_offline';
const STORE_NAME = 'copies';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Copies in one IndexedDB object store; `factory` is the browser's IndexedDB unless a test passes one. */
export function indexedDbCopies(factory?: () => IDBFactory | undefined): OfflineCopies {
  let db: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const idb = factory ? factory() : globalThis.indexedDB;
      if (!idb) {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE_NAME)) req.result.createObjectStore(STORE_NAME);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((e) => {
      db = undefined; // let the next call try again
      throw e;
    });
    return db;
  };
  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = (await open()).transaction(STORE_NAME, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const result = await request(op(tx.objectStore(STORE_NAME)));
    if (mode === 'readwrite') await done;
    else done.catch(() => undefined);
    return result;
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
  };
}

export const offlineCopies: OfflineCopies = indexedDbCopies();
