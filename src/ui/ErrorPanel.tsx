import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { errorKind, errorText, type ErrorKind } from '../api/errors';
import { Icon } from './Icon';

export type ErrorIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface Props {
  /** The failure; its text is what the customer reads, its kind chooses the icon. */
  error?: unknown;
  /** A text already worded for the customer, in place of `error`. */
  message?: string;
  /** The kind of the failure when only `message` is given; `error`'s own kind otherwise. */
  kind?: ErrorKind | null;
  /** An icon of the screen's own, for a failure the kinds do not name (e.g. the phone's GPS). */
  icon?: ErrorIcon;
  onRetry: () => void;
}

/** The icon of a failure: no network only when the network failed. */
export function errorIcon(kind: ErrorKind | null | undefined): ErrorIcon {
  return kind === 'connection' || kind === 'timeout' ? 'wifi-off' : 'alert-circle-outline';
}

/** A failure's text with a way to try again, in place of what could not be loaded. */
export function ErrorPanel({ error, message, kind, icon, onRetry }: Props) {
  const theme = useTheme();
  const name = icon ?? errorIcon(kind !== undefined ? kind : errorKind(error));
  return (
    <View style={styles.panel}>
      <Icon name={name} size={40} color={theme.colors.onSurfaceVariant} testID={`error-icon-${name}`} />
      {/* Said as soon as it appears: the customer may not be looking at the screen. */}
      <Text
        variant="bodyLarge"
        role="alert"
        accessibilityLiveRegion="assertive"
        style={[styles.text, { color: theme.colors.onSurface }]}
      >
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
