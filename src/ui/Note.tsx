import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export const NOTE_TINT = '#E7EEE4';
const NOTE_TEXT = '#24332D';

interface Props {
  text: string;
  /** A bold first line, for a box that tells more than one sentence. */
  title?: string;
  style?: StyleProp<ViewStyle>;
}

/** A hint or warning in a softly tinted box. */
export function Note({ text, title, style }: Props) {
  return (
    <View style={[styles.box, style]}>
      {title ? (
        <Text variant="titleSmall" style={styles.title}>
          {title}
        </Text>
      ) : null}
      <Text variant="bodyMedium" style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: NOTE_TINT, borderRadius: 16, paddingHorizontal: 16, paddingVertical: 14, gap: 4 },
  title: { color: NOTE_TEXT, fontWeight: '700' },
  text: { color: NOTE_TEXT, lineHeight: 21 },
});
