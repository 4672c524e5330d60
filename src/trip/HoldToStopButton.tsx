import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { log } from '../lib/log';
import type { Announcer } from '../platform/announcer/types';
import { useAnnouncement } from '../ui/announce';
import { useMounted } from '../ui/useMounted';

/** How long the button must be held. */
export const HOLD_MS = 3000;

export const HOLD_TEXTS = {
  idle: 'STOP — przytrzymaj 3 sekundy',
  accessibilityLabel: 'Zakończ spływ. Przytrzymaj przez trzy sekundy.',
} as const;

const FILL = '#F9D7D5';
// The click a browser makes of a touch's lift follows the release at once; a later one is the customer's.
const RELEASE_CLICK_MS = 300;

/**
 * Browser only: the dialog opens under the finger that held the button, and the click that the
 * browser makes when the finger lifts would land on the dialog's backdrop and close it. That one
 * click (within a moment of the lift) is swallowed.
 */
function swallowReleaseClick(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    // One click only: the customer's own next click (on the dialog) must get through.
    document.removeEventListener('click', swallow, true);
  };
  const released = () => {
    document.removeEventListener('pointerup', released, true);
    document.removeEventListener('pointercancel', released, true);
    setTimeout(() => document.removeEventListener('click', swallow, true), RELEASE_CLICK_MS);
  };
  document.addEventListener('click', swallow, true);
  document.addEventListener('pointerup', released, true);
  document.addEventListener('pointercancel', released, true);
}

/** The label for the hold's progress v (0 to 1): the seconds still to hold, rounded up. */
export function holdLabel(v: number): string {
  return v === 0 ? HOLD_TEXTS.idle : `Trzymaj… ${Math.ceil(3 - 3 * v)}`;
}

/**
 * STOP that must be held for three seconds: the fill grows while the button is held and runs back
 * at the same rate when it is let go (or the touch is taken by a scroll). A keyboard holds it with
 * Space or Enter. Once full, `onStop` runs once; the fill then empties.
 */
export function HoldToStopButton({ onStop, announcer }: { onStop: () => Promise<void>; announcer: Announcer }) {
  const { colors } = useTheme();
  const [hold] = useState(() => new Animated.Value(0));
  const [width] = useState(() => hold.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }));
  const value = useRef(0);
  // From a full hold until `onStop` has finished: letting go then changes nothing.
  const stopping = useRef(false);
  // Whether the press is held by a pointer (not a key), whose lift the browser turns into a click.
  const byPointer = useRef(false);
  const [label, setLabel] = useState<string>(HOLD_TEXTS.idle);
  const mounted = useMounted();
  // The drawn label is hidden behind the button's name; the count while held is said instead.
  useAnnouncement(announcer, label === HOLD_TEXTS.idle || label === holdLabel(1) ? null : label, 'polite', 0);

  useEffect(() => {
    const id = hold.addListener((state) => {
      value.current = state.value;
      setLabel(holdLabel(state.value));
    });
    return () => {
      hold.removeListener(id);
      hold.stopAnimation();
    };
  }, [hold]);

  const finish = async () => {
    stopping.current = true;
    if (byPointer.current) swallowReleaseClick();
    try {
      await onStop();
    } finally {
      stopping.current = false;
      if (mounted()) hold.setValue(0);
    }
  };

  const runTo = (target: 0 | 1) => {
    hold.stopAnimation();
    Animated.timing(hold, {
      toValue: target,
      duration: HOLD_MS * Math.abs(target - value.current),
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(({ finished }) => {
      if (finished && target === 1 && !stopping.current) {
        finish().catch((error: unknown) => log.error('trip', error));
      }
    });
  };

  return (
    <Pressable
      role="button"
      aria-label={HOLD_TEXTS.accessibilityLabel}
      onPressIn={(event: GestureResponderEvent) => {
        if (stopping.current) return;
        byPointer.current = !String((event.nativeEvent as { type?: unknown }).type ?? '').startsWith('key');
        runTo(1);
      }}
      // Also called when the touch is cancelled, e.g. taken over by a scroll.
      onPressOut={() => {
        if (!stopping.current) runTo(0);
      }}
      // A long touch would otherwise end the press in a browser (its context menu).
      onLongPress={() => undefined}
      style={[styles.box, { borderColor: colors.error }]}
    >
      {/* The label lies in the button's flow, so large text makes the button taller, not cut. */}
      <View
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <Animated.View testID="hold-fill" style={[styles.fill, { width }]} />
        <View style={styles.centre}>
          <Text variant="titleMedium" selectable={false} style={[styles.label, { color: colors.error }]}>
            {label}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: 64,
    justifyContent: 'center',
    borderRadius: 16,
    borderWidth: 2,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
  },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: FILL },
  centre: { minHeight: 60, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  label: { fontWeight: '700', textAlign: 'center' },
});
