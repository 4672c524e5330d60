import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

export interface WrapButtonProps {
  /** "contained": filled; "outlined"; "text": no frame (a dialog's answers). */
  mode?: 'contained' | 'outlined' | 'text';
  icon?: string;
  loading?: boolean;
  disabled?: boolean;
  onPress: () => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  children: ReactNode;
}

/**
 * A Material button whose label wraps onto more lines instead of being cut short (Paper's keeps
 * one line): START, STOP's confirmation and a dialog's answers stay whole with large text. At
 * least 48 by 48 pixels, a finger's width.
 */
export function WrapButton({
  mode = 'text',
  icon,
  loading = false,
  disabled = false,
  onPress,
  accessibilityLabel,
  style,
  contentStyle,
  labelStyle,
  children,
}: WrapButtonProps) {
  const { colors, fonts } = useTheme();
  const filled = mode === 'contained';
  const ink = disabled ? colors.onSurfaceDisabled : filled ? colors.onPrimary : colors.primary;
  const frame: ViewStyle = {
    backgroundColor: filled ? (disabled ? colors.surfaceDisabled : colors.primary) : 'transparent',
    borderColor: mode === 'outlined' ? (disabled ? colors.surfaceDisabled : colors.outline) : 'transparent',
  };
  return (
    <TouchableRipple
      role="button"
      aria-label={accessibilityLabel}
      aria-disabled={disabled}
      aria-busy={loading}
      disabled={disabled}
      onPress={onPress}
      borderless
      style={[styles.button, frame, style]}
    >
      <View style={[styles.content, contentStyle]}>
        {loading ? (
          <ActivityIndicator size={18} color={ink} />
        ) : icon !== undefined ? (
          <Icon source={icon} size={18} color={ink} />
        ) : null}
        <Text style={[fonts.labelLarge, styles.label, { color: ink }, labelStyle]}>{children}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 48, minHeight: 48, maxWidth: '100%', borderRadius: 24, borderWidth: 1, justifyContent: 'center' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  label: { textAlign: 'center', flexShrink: 1 },
});

/** A dialog's row of answers that breaks onto a second line when the answers do not fit side by side. */
export const WRAPPING_ACTIONS: ViewStyle = { flexWrap: 'wrap', justifyContent: 'flex-end', rowGap: 4 };

/** An icon button at least 48 by 48 pixels, a finger's width, whatever the size of its icon. */
export const ICON_TARGET: ViewStyle = { width: 48, height: 48, borderRadius: 24 };
