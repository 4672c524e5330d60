import * as Linking from 'expo-linking';

/**
 * Opens an address outside the app. Web pages get a tab of their own: the app's page must not be
 * replaced, or the customer would lose the app's state.
 */
export function openAddress(url: string): void {
  if (/^https?:/i.test(url)) {
    window.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  Linking.openURL(url).catch(() => undefined);
}
