// Small, non-secret settings kept on this device (reading settings, positions). Secrets go to the secure store.

export interface Preferences {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export declare const preferences: Preferences;
