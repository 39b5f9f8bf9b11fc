/** Runs one request in a transaction on the object store and answers its result. */
export type ObjectStoreRun = <T>(
  mode: IDBTransactionMode,
  op: (store: IDBObjectStore) => IDBRequest<T>,
) => Promise<T>;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * One object store of the browser's IndexedDB database `dbName`. The database is opened on the first request
 * (or at once with `openNow`, for a store read as the app starts), and opened again on the next request if that
 * failed. A write answers once it has committed.
 */
export function indexedDbStore(
  dbName: string,
  storeName: string,
  { openNow = false }: { openNow?: boolean } = {},
): ObjectStoreRun {
  let db: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const idb = globalThis.indexedDB;
      if (!idb) {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const req = idb.open(dbName, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(storeName)) req.result.createObjectStore(storeName);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((e) => {
      db = undefined; // let the next call try again
      throw e;
    });
    return db;
  };
  // A failure here is the first request's to report: it opens the database again.
  if (openNow) open().catch(() => undefined);
  return async (mode, op) => {
    const tx = (await open()).transaction(storeName, mode);
    // Listen before the request settles, so the completion cannot slip by.
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const result = await request(op(tx.objectStore(storeName)));
    if (mode === 'readwrite') await done;
    else done.catch(() => undefined);
    return result;
  };
}
