import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { focus } from '../platform/focus';

/**
 * The ref for a message that takes the focus when it appears (a refused login code, a refused
 * form's first message), so a screen reader reads it at once; `turn` changes with every refusal,
 * so the same message shown again takes the focus again. Null or undefined: nothing to focus.
 */
export function useMessageFocus(turn: unknown) {
  const message = useRef<View>(null);
  useEffect(() => {
    if (turn !== null && turn !== undefined) focus.moveTo(message.current);
  }, [turn]);
  return message;
}
