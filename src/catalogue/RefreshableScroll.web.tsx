import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import type { RefreshableScrollProps } from './refreshable';

/** How far the finger must pull the list down, in pixels of the indicator's travel. */
const TRIGGER = 64;
const MAX_TRAVEL = 96;

/**
 * A scrolling list with pull-to-refresh. The browser's scroll view has no pull gesture of its
 * own, so a touch that drags the list down from its top is followed here.
 */
export function RefreshableScroll({ refreshing, onRefresh, ref, children, ...props }: RefreshableScrollProps) {
  const theme = useTheme();
  const scroll = useRef<ScrollView | null>(null);
  // The list's own ref (a virtualised list's, say) reaches the same scroll view.
  const setScroll = useCallback(
    (view: ScrollView | null) => {
      scroll.current = view;
      if (typeof ref === 'function') ref(view);
      else if (ref) ref.current = view;
    },
    [ref],
  );
  const [travel, setTravel] = useState(0);
  const refresh = useRef(onRefresh);

  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const node = scroll.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node) return;
    let startY: number | null = null;
    let pulled = 0;
    const start = (event: TouchEvent) => {
      startY = node.scrollTop <= 0 && event.touches.length === 1 ? (event.touches[0]?.clientY ?? null) : null;
      pulled = 0;
    };
    const move = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = (event.touches[0]?.clientY ?? startY) - startY;
      if (dy <= 0 || node.scrollTop > 0) {
        pulled = 0;
        setTravel(0);
        return;
      }
      // The list stays put while it is being pulled; the page must not bounce or scroll instead.
      if (event.cancelable) event.preventDefault();
      pulled = Math.min(dy / 2, MAX_TRAVEL);
      setTravel(pulled);
    };
    const end = () => {
      if (startY !== null && pulled >= TRIGGER) refresh.current();
      startY = null;
      pulled = 0;
      setTravel(0);
    };
    node.addEventListener('touchstart', start, { passive: true });
    node.addEventListener('touchmove', move, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      node.removeEventListener('touchstart', start);
      node.removeEventListener('touchmove', move);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, []);

  const shown = refreshing || travel > 0;
  const offset = refreshing ? TRIGGER : travel;
  return (
    <View style={styles.frame}>
      <ScrollView {...props} ref={setScroll}>
        {children}
      </ScrollView>
      {shown ? (
        <View pointerEvents="none" style={[styles.indicatorRow, { transform: [{ translateY: offset - 44 }] }]}>
          <View
            style={[
              styles.indicator,
              { backgroundColor: theme.colors.surface, opacity: Math.min(1, offset / TRIGGER) },
            ]}
          >
            <ActivityIndicator
              size={22}
              animating={refreshing || travel >= TRIGGER}
              hidesWhenStopped={false}
              accessibilityLabel="Odświeżanie"
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  indicatorRow: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  indicator: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.25)',
  },
});
