import type { Preferences } from './preferences';

// Loaded on first use: the module fails at import where its native part is missing (view tests).
type AsyncStorage = (typeof import('@react-native-async-storage/async-storage'))['default'];
let storage: Promise<AsyncStorage> | undefined;
const asyncStorage = () =>
  (storage ??= import('@react-native-async-storage/async-storage').then((m) => m.default));

export const preferences: Preferences = {
  getItem: async (key) => (await asyncStorage()).getItem(key),
  setItem: async (key, value) => (await asyncStorage()).setItem(key, value),
  removeItem: async (key) => (await asyncStorage()).removeItem(key),
};
