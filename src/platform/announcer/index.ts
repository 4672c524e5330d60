import { AccessibilityInfo } from 'react-native';

import type { Announcer } from './types';

// TalkBack queues every announcement; an assertive one cannot cut in on Android.
export const announcer = {
  announce(text: string) {
    if (text !== '') AccessibilityInfo.announceForAccessibility(text);
  },
} satisfies Announcer;
