/*
 * Exercises the encrypted browser store over an in-memory backend that holds both the AES key and
 * the sealed entries. Tests look straight into that backend to see what is really kept, and build
 * a second store on it to act as a page reload. The last test uses the shared store instead, where
 * no IndexedDB exists.
 */
import { describe, expect, it } from '@jest/globals';

import { EncryptedWebSecureStore, secureStore, type KeyValueBackend } from '../secureStore.web';

/** IndexedDB stand-in: values go through structured cloning, as IndexedDB stores them. */
class MemoryBackend implements KeyValueBackend {
  readonly values = new Map<string, unknown>();
  async get(key: string) {
    // A missing key must give undefined, which the store reads as no entry, or as no AES key yet.
    return this.values.has(key) ? structuredClone(this.values.get(key)) : undefined;
  }
  async put(key: string, value: unknown) {
    this.values.set(key, structuredClone(value));
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

const TOKEN = 'session-token-that-must-not-sit-in-clear';

describe('web secure store', () => {
  it('round-trips a value, also through a new instance reading the same database', async () => {
    const backend = new MemoryBackend();
    await new EncryptedWebSecureStore(backend).setItem('tomely_mobile_token', TOKEN);
    // A new instance has no cached key, so it must load the stored one to decrypt.
    const reopened = new EncryptedWebSecureStore(backend);
    expect(await reopened.getItem('tomely_mobile_token')).toBe(TOKEN);
    await reopened.deleteItem('tomely_mobile_token');
    expect(await reopened.getItem('tomely_mobile_token')).toBeNull();
  });

  it('keeps only ciphertext, under an AES-GCM key that cannot be exported', async () => {
    const backend = new MemoryBackend();
    await new EncryptedWebSecureStore(backend).setItem('tomely_mobile_token', TOKEN);
    // The key and the sealed entries share one map, so the key is found by its type.
    const key = [...backend.values.values()].find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const stored = new TextDecoder().decode(
      new Uint8Array(
        (backend.values.get('entry:tomely_mobile_token') as { ciphertext: ArrayBuffer }).ciphertext,
      ),
    );
    expect(stored).not.toContain('session-token');
  });

  it('drops an entry sealed under a key that is gone', async () => {
    const backend = new MemoryBackend();
    await new EncryptedWebSecureStore(backend).setItem('tomely_mobile_token', TOKEN);
    backend.values.delete('aes-key');
    // The fresh instance finds the slot empty and generates another key; AES-GCM authentication
    // then fails, and the store deletes the entry and answers null. The first instance would still
    // decrypt with its cached key.
    expect(await new EncryptedWebSecureStore(backend).getItem('tomely_mobile_token')).toBeNull();
    expect(backend.values.has('entry:tomely_mobile_token')).toBe(false);
  });

  it('imports under plain Node and fails only when used without IndexedDB', async () => {
    await expect(secureStore.getItem('tomely_mobile_token')).rejects.toThrow('IndexedDB is not available');
  });
});
