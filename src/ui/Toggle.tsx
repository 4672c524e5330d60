import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Text, TouchableRipple, useTheme, type TouchableRippleProps } from 'react-native-paper';

/** The key event react-native-web hands to a pressable (a DOM keyboard event). */
export interface WebKeyEvent {
  key: string;
  preventDefault(): void;
}

declare module 'react-native' {
  interface PressableProps {
    /** Browser only: react-native-web passes keyboard events of the focused element. */
    onKeyDown?: (event: WebKeyEvent) => void;
    onKeyUp?: (event: WebKeyEvent) => void;
  }
}

export type StateRole = 'checkbox' | 'radio' | 'switch' | 'tab';

const isSpace = (event: WebKeyEvent) => event.key === ' ' || event.key === 'Spacebar';

// The browser's press handling of react-native-web answers Space only for buttons; a press
// needs both halves of the key stroke here, as on a native tick box.
function useSpaceKey(onPress: () => void, disabled: boolean): Pick<TouchableRippleProps, 'onKeyDown' | 'onKeyUp'> {
  const down = useRef(false);
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event) => {
      if (!isSpace(event)) return;
      event.preventDefault();
      down.current = true;
    },
    onKeyUp: (event) => {
      if (!isSpace(event) || !down.current) return;
      down.current = false;
      event.preventDefault();
      if (!disabled) onPress();
    },
  };
}

type StateTouchableProps = Omit<TouchableRippleProps, 'children' | 'onPress' | 'role' | 'disabled'> & {
  role: StateRole;
  /** The one accessible name; whatever is drawn inside is hidden from assistive technology. */
  label: string;
  /** Checked (checkbox, radio, switch) or selected (tab). */
  on: boolean;
  onPress: () => void;
  disabled?: boolean;
  /** Style of the box that holds what is drawn inside. */
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A pressable control with a state: its role, its state (`aria-checked` or `aria-selected`) and one
 * name reach the phone's screen reader and the browser's accessibility tree, and Space presses it.
 */
export function StateTouchable({
  role,
  label,
  on,
  onPress,
  disabled = false,
  contentStyle,
  children,
  ...rest
}: StateTouchableProps) {
  const state = role === 'tab' ? { 'aria-selected': on } : { 'aria-checked': on };
  const spaceKey = useSpaceKey(onPress, disabled);
  return (
    <TouchableRipple
      {...rest}
      role={role}
      aria-label={label}
      {...state}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      {...spaceKey}
    >
      <View
        style={contentStyle}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        {children}
      </View>
    </TouchableRipple>
  );
}

interface ToggleProps {
  kind: 'checkbox' | 'radio';
  label: string;
  checked: boolean;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  labelVariant?: 'bodyMedium' | 'bodyLarge';
}

/** A row with a tick box or a radio mark before its label. */
export function Toggle({
  kind,
  label,
  checked,
  onPress,
  disabled = false,
  style,
  labelStyle,
  labelVariant = 'bodyLarge',
}: ToggleProps) {
  const theme = useTheme();
  if (kind === 'checkbox') {
    return (
      <StateTouchable
        role="checkbox"
        label={label}
        on={checked}
        onPress={onPress}
        disabled={disabled}
        contentStyle={[styles.checkboxRow, style]}
      >
        {/* The mark only: Paper's checkbox is a button of its own, a second tab stop inside this one. */}
        <View style={styles.checkboxMark}>
          <MaterialCommunityIcons
            name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={
              disabled ? theme.colors.onSurfaceDisabled : checked ? theme.colors.primary : theme.colors.onSurfaceVariant
            }
          />
        </View>
        <Text
          variant={labelVariant}
          maxFontSizeMultiplier={1.5}
          style={[
            styles.checkboxLabel,
            { color: disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface },
            labelStyle,
          ]}
        >
          {label}
        </Text>
      </StateTouchable>
    );
  }
  return (
    <StateTouchable
      role="radio"
      label={label}
      on={checked}
      onPress={onPress}
      disabled={disabled}
      rippleColor="transparent"
      contentStyle={[styles.radioRow, style]}
    >
      <MaterialCommunityIcons
        name={checked ? 'radiobox-marked' : 'radiobox-blank'}
        size={24}
        color={disabled ? theme.colors.onSurfaceDisabled : theme.colors.primary}
      />
      <Text variant={labelVariant} style={labelStyle}>
        {label}
      </Text>
    </StateTouchable>
  );
}

const styles = StyleSheet.create({
  checkboxRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
    paddingHorizontal: 16,
    minHeight: 48,
  },
  checkboxLabel: { flexShrink: 1, flexGrow: 1 },
  // Where Paper's checkbox drew its mark: 8 px around it.
  checkboxMark: { padding: 8 },
  // At least a finger's width high, also for a short choice such as a rating.
  radioRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, minWidth: 48 },
});
