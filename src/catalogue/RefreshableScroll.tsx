/*
 * Wraps the platform's scroll view and gives it the native refresh control, coloured from the
 * theme; the caller owns the refreshing state.
 */
import { RefreshControl, ScrollView } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { RefreshableScrollProps } from './refreshable';

/** A scrolling list with pull-to-refresh. */
export function RefreshableScroll({ refreshing, onRefresh, ref, children, ...scroll }: RefreshableScrollProps) {
  const theme = useTheme();
  // The caller's props are spread first, so they cannot replace the refresh control set after
  // them.
  return (
    <ScrollView
      {...scroll}
      ref={ref}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[theme.colors.primary]}
          progressBackgroundColor={theme.colors.surface}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
