// One text entry per key, protected at rest by the platform.

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export declare const secureStore: SecureStore;
