import * as Linking from 'expo-linking';

/** Opens an address outside the app (dialler, browser); one that cannot be opened is left alone. */
export function openAddress(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}
