import { AccessibilityInfo } from 'react-native';

import type { Focus } from './types';

// On the phone a screen reader follows the accessibility focus; the keyboard's Tab and Escape are
// the browser's, and the back button answers a dialog through the dialog itself.
export const focus: Focus = {
  moveTo(target) {
    if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
  },
  // The screen reader comes back to where it was by itself when a dialog's window goes.
  remember: () => () => undefined,
  hold(frame) {
    // The frame is laid out before the screen reader can be sent into it.
    const timer = setTimeout(() => {
      if (frame) AccessibilityInfo.sendAccessibilityEvent(frame, 'focus');
    }, 100);
    return () => clearTimeout(timer);
  },
};
