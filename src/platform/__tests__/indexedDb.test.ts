/*
 * Runs indexedDbStore against a small in-memory IndexedDB placed on globalThis, to pin down when
 * the database is opened and how often. Each test installs the fake before creating the store,
 * because a store made with openNow opens at once. The fake logs the name of each opening and
 * answers in microtasks; the tests then compare that log with what the requests returned.
 */
import { afterEach, describe, expect, it } from '@jest/globals';

import { indexedDbStore } from '../indexedDb';

type Handlers = { result?: unknown; error?: unknown; onsuccess?: () => void; onerror?: () => void };

/** An IndexedDB stand-in that answers reads from a map; `failOpens` opens fail before one succeeds. */
function fakeIndexedDb(values: Record<string, string>, failOpens = 0) {
  const opened: string[] = [];
  // The answer waits a microtask so the caller, which gets the request back first, has time to
  // attach onsuccess.
  const answer = (req: Handlers, result: unknown) =>
    queueMicrotask(() => {
      req.result = result;
      req.onsuccess?.();
    });
  const db = {
    objectStoreNames: { contains: () => true },
    transaction: () => {
      const tx: { oncomplete?: () => void; objectStore: () => unknown } = {
        objectStore: () => ({
          get: (key: string) => {
            const req: Handlers = {};
            answer(req, values[key]);
            // Queued twice so that completion follows the success handler and whatever promise
            // work that handler queued.
            queueMicrotask(() => queueMicrotask(() => tx.oncomplete?.()));
            return req;
          },
        }),
      };
      return tx;
    },
  };
  const idb = {
    open: (name: string) => {
      opened.push(name);
      const req: Handlers = {};
      // The name is already pushed here, so the count includes this opening: with failOpens 1 the
      // first has length 1 and fails, the second has length 2 and succeeds.
      if (opened.length <= failOpens) {
        queueMicrotask(() => {
          req.error = new Error('blocked');
          req.onerror?.();
        });
      } else answer(req, db);
      return req;
    },
  };
  return { idb, opened };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  delete (globalThis as { indexedDB?: unknown }).indexedDB;
});

describe('an IndexedDB object store', () => {
  it.each([
    ['on the first request', false, 0],
    ['at once when asked to', true, 1],
  ])('opens its database %s, and only once', async (_case, openNow, openedBeforeRequest) => {
    const { idb, opened } = fakeIndexedDb({ token: 'sealed' });
    (globalThis as { indexedDB?: unknown }).indexedDB = idb;
    const run = indexedDbStore('db', 'entries', { openNow });
    await settle();
    expect(opened).toHaveLength(openedBeforeRequest);
    await expect(run('readonly', (store) => store.get('token'))).resolves.toBe('sealed');
    // A key without an entry resolves to undefined rather than failing.
    await expect(run('readonly', (store) => store.get('other'))).resolves.toBeUndefined();
    expect(opened).toEqual(['db']);
  });

  it('opens again on the first request when the early opening failed', async () => {
    const { idb, opened } = fakeIndexedDb({ token: 'sealed' }, 1);
    (globalThis as { indexedDB?: unknown }).indexedDB = idb;
    const run = indexedDbStore('db', 'entries', { openNow: true });
    // Lets the early opening fail before the request is made, so the request has to start a second
    // one.
    await settle();
    await expect(run('readonly', (store) => store.get('token'))).resolves.toBe('sealed');
    expect(opened).toEqual(['db', 'db']);
  });
});
