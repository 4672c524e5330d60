/*
 * Hands addresses to the system to open, ignoring a failed attempt.
 */
import * as Linking from 'expo-linking';

import type { Links } from './types';

export const links = {
  open(url) {
    Linking.openURL(url).catch(() => undefined);
  },
} satisfies Links;
