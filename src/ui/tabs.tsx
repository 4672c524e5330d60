import type { BottomNavigationProps, BottomNavigationRoute } from 'react-native-paper';

import { StateTouchable } from './Toggle';

type TabArgs = Parameters<NonNullable<BottomNavigationProps<BottomNavigationRoute>['renderTouchable']>>[0];

/**
 * One tab of Paper's navigation bar, for its `renderTouchable`: named once by its title (the bar
 * draws each label twice for its cross-fade) and marked selected, also in the browser.
 */
export function renderTab({
  key,
  route,
  accessibilityState,
  accessibilityLabel,
  accessibilityRole: _role,
  onPress,
  children,
  ...rest
}: TabArgs) {
  return (
    <StateTouchable
      key={key}
      {...rest}
      role="tab"
      label={accessibilityLabel ?? route.title ?? ''}
      on={accessibilityState?.selected === true}
      // The bar's handler takes no notice of the event it is given.
      onPress={() => onPress?.(undefined as never)}
    >
      {children}
    </StateTouchable>
  );
}
