import * as SecureStore from 'expo-secure-store';

import type { SecureStore as Store } from './types';
import { withReadAhead } from './readAhead';
import { log } from '../../lib/log';

// Keys may only hold [A-Za-z0-9._-]; ours are snake case, so they pass unchanged.
const phoneStore = {
  async getItem(key) {
    try {
      return await SecureStore.getItemAsync(key);
    } catch (error) {
      // The keystore cannot open this entry (a restored backup, a changed key): it counts as absent
      // and goes, so that one damaged entry does not stop the app for good.
      log.warn('secure store', error);
      await SecureStore.deleteItemAsync(key).catch(() => undefined);
      return null;
    }
  },
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
} satisfies Store;

// Start-up reads its keys ahead, side by side (src/shell/main.tsx).
export const secureStore = withReadAhead(phoneStore);
