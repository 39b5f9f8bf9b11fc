import { indexedDbStore } from '../indexedDb';

import type { SecureStore } from './secureStore';

// In the browser the entry is encrypted with AES-GCM under a key that cannot be exported, and both
// the key and the ciphertext live in IndexedDB: script on the page can use the key but never read it out,
// and nothing readable sits in localStorage.

/** Where the encrypted entries and the key are kept; IndexedDB in a browser, memory in tests. */
export interface KeyValueBackend {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

interface SealedEntry {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

/** The browser database of the kept session: a browser without it holds none (the first-frame script reads it). */
export const SECURE_STORE_DB = 'tomely_secure';
const STORE_NAME = 'entries';
const KEY_SLOT = 'aes-key';
const ENTRY_PREFIX = 'entry:';

export function indexedDbBackend({ openNow = false }: { openNow?: boolean } = {}): KeyValueBackend {
  const run = indexedDbStore(SECURE_STORE_DB, STORE_NAME, { openNow });
  return {
    get: (key) => run('readonly', (s) => s.get(key)),
    put: async (key, value) => {
      await run('readwrite', (s) => s.put(value, key));
    },
    delete: async (key) => {
      await run('readwrite', (s) => s.delete(key));
    },
  };
}

export class EncryptedWebSecureStore implements SecureStore {
  private key?: Promise<CryptoKey>;

  constructor(
    private readonly backend: KeyValueBackend = indexedDbBackend(),
    private readonly subtle: () => SubtleCrypto = () => globalThis.crypto.subtle,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.backend.get(KEY_SLOT);
      if (stored && typeof stored === 'object' && 'algorithm' in stored) return stored as CryptoKey;
      const created = await this.subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.backend.put(KEY_SLOT, created);
      return created;
    })().catch((e) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  async getItem(key: string): Promise<string | null> {
    const sealed = (await this.backend.get(ENTRY_PREFIX + key)) as SealedEntry | undefined;
    if (!sealed) return null;
    const cryptoKey = await this.cryptoKey();
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        cryptoKey,
        sealed.ciphertext,
      );
    } catch {
      // Sealed under a key that is gone (site data partly cleared): the entry is unreadable, drop it.
      await this.backend.delete(ENTRY_PREFIX + key);
      return null;
    }
    return new TextDecoder().decode(plain);
  }

  async setItem(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await this.subtle().encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const entry: SealedEntry = { iv, ciphertext };
    await this.backend.put(ENTRY_PREFIX + key, entry);
  }

  async deleteItem(key: string): Promise<void> {
    await this.backend.delete(ENTRY_PREFIX + key);
  }
}

// The session restore reads this store as the app starts: in a browser its database opens as the code loads,
// while the first screen is still being drawn, rather than after it. Without IndexedDB (tests) nothing is touched
// until the first call.
let shared: EncryptedWebSecureStore | undefined;
const instance = () => (shared ??= new EncryptedWebSecureStore(indexedDbBackend({ openNow: true })));
if (globalThis.indexedDB) instance();

export const secureStore: SecureStore = {
  getItem: (key) => instance().getItem(key),
  setItem: (key, value) => instance().setItem(key, value),
  deleteItem: (key) => instance().deleteItem(key),
};
