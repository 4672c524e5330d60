import * as SecureStore from 'expo-secure-store';

import type { SecureStore as Store } from './types';

// Keys may only hold [A-Za-z0-9._-]; ours are snake case, so they pass unchanged.
export const secureStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
} satisfies Store;
