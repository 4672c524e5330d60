import * as Linking from 'expo-linking';

import type { Links } from './types';

/** Follows an address as a tapped link does: the messaging app opens and the app's page stays. */
function followLink(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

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
    // A new tab for a text message would stay behind empty once the messaging app has opened.
    if (/^sms:/i.test(url)) {
      followLink(url);
      return;
    }
    Linking.openURL(url).catch(() => undefined);
  },
} satisfies Links;
