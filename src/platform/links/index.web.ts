import * as Linking from 'expo-linking';

import type { Links } from './types';

export const links = {
  /**
   * Web pages get a tab of their own: the app's page must not be replaced, or the customer would
   * lose the app's state.
   */
  open(url) {
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    Linking.openURL(url).catch(() => undefined);
  },
} satisfies Links;
