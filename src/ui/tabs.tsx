import { Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { Icon, Text, useTheme, type BottomNavigationProps, type BottomNavigationRoute } from 'react-native-paper';

import { StateTouchable } from './Toggle';

type TabArgs = Parameters<NonNullable<BottomNavigationProps<BottomNavigationRoute>['renderTouchable']>>[0];

/**
 * One tab of Paper's navigation bar, for its `renderTouchable`: named once by its title and marked
 * selected, also in the browser. It draws its own icon and label in place of the bar's, whose
 * label has room for one line of the smallest text only: with large text a title wraps here and
 * the bar grows with it, instead of being cut at both ends.
 */
export function renderTab({
  key,
  route,
  accessibilityState,
  accessibilityLabel,
  accessibilityRole: _role,
  onPress,
  children: _barsOwnDrawing,
  ...rest
}: TabArgs) {
  const on = accessibilityState?.selected === true;
  return (
    <StateTouchable
      key={key}
      {...rest}
      role="tab"
      label={accessibilityLabel ?? route.title ?? ''}
      on={on}
      // The bar's handler takes no notice of the event it is given.
      onPress={() => onPress?.(undefined as never)}
    >
      <TabFace route={route} on={on} />
    </StateTouchable>
  );
}

function TabFace({ route, on }: { route: BottomNavigationRoute; on: boolean }) {
  const { colors } = useTheme();
  const icon = on ? route.focusedIcon : (route.unfocusedIcon ?? route.focusedIcon);
  return (
    <View style={styles.face}>
      <View style={[styles.pill, on && { backgroundColor: colors.secondaryContainer }]}>
        {icon !== undefined ? (
          <Icon source={icon} size={24} color={on ? colors.onSecondaryContainer : colors.onSurfaceVariant} />
        ) : null}
      </View>
      <Text variant="labelMedium" style={[styles.label, { color: on ? colors.onSurface : colors.onSurfaceVariant }]}>
        {route.title ?? ''}
      </Text>
    </View>
  );
}

// A word longer than its tab (large text on a narrow phone) breaks onto the next line instead of
// spilling over; Android breaks such a word by itself, the browser needs telling.
const BREAK_LONG_WORDS = (Platform.OS === 'web' ? { overflowWrap: 'anywhere' } : {}) as TextStyle;

const styles = StyleSheet.create({
  face: { alignItems: 'center', gap: 4, paddingTop: 12, paddingBottom: 16, paddingHorizontal: 2 },
  pill: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center', ...BREAK_LONG_WORDS },
});
