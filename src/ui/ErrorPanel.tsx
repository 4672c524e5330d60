import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { errorText } from '../api/errors';

interface Props {
  /** The failure; its text is what the customer reads. */
  error?: unknown;
  /** A text already worded for the customer, in place of `error`. */
  message?: string;
  onRetry: () => void;
}

/** A failure's text with a way to try again, in place of what could not be loaded. */
export function ErrorPanel({ error, message, onRetry }: Props) {
  const theme = useTheme();
  return (
    <View style={styles.panel}>
      <MaterialCommunityIcons name="wifi-off" size={40} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodyLarge" style={[styles.text, { color: theme.colors.onSurface }]}>
        {message ?? errorText(error)}
      </Text>
      <Button mode="text" icon="refresh" onPress={onRetry}>
        Spróbuj ponownie
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', gap: 12, paddingHorizontal: 24, paddingVertical: 28 },
  text: { textAlign: 'center' },
});
