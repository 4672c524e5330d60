import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export const NOTE_TINT = '#E7EEE4';
const NOTE_TEXT = '#24332D';

interface Props {
  text: string;
  /** A bold first line, for a box that tells more than one sentence. */
  title?: string;
  /** "hint": the soft tint of tips; "warning": a warning icon in the theme's error colours. */
  tone?: 'hint' | 'warning';
  style?: StyleProp<ViewStyle>;
}

/** A hint in a softly tinted box, or a warning that looks like one. */
export function Note({ text, title, tone = 'hint', style }: Props) {
  const { colors } = useTheme();
  if (tone === 'hint') {
    return (
      <View style={[styles.box, { backgroundColor: NOTE_TINT }, style]}>
        {title ? (
          <Text variant="titleSmall" style={[styles.title, { color: NOTE_TEXT }]}>
            {title}
          </Text>
        ) : null}
        <Text variant="bodyMedium" style={[styles.text, { color: NOTE_TEXT }]}>
          {text}
        </Text>
      </View>
    );
  }
  return (
    <View
      style={[styles.box, styles.warning, { backgroundColor: colors.errorContainer, borderColor: colors.error }, style]}
    >
      <MaterialCommunityIcons
        name="alert"
        size={24}
        color={colors.error}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Ostrzeżenie"
      />
      <View style={styles.warningText}>
        {title ? (
          <Text variant="titleSmall" style={[styles.title, { color: colors.onErrorContainer }]}>
            {title}
          </Text>
        ) : null}
        <Text variant="bodyMedium" style={[styles.text, { color: colors.onErrorContainer }]}>
          {text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 16, paddingHorizontal: 16, paddingVertical: 14, gap: 4 },
  warning: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, borderLeftWidth: 4 },
  warningText: { flex: 1, gap: 4 },
  title: { fontWeight: '700' },
  text: { lineHeight: 21 },
});
