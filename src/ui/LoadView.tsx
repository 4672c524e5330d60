import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { errorText } from '../api/errors';
import { ErrorPanel } from './ErrorPanel';
import type { Resource } from './resource';

interface Props<T> {
  resource: Resource<T>;
  /** Read aloud while the first load runs, e.g. "Wczytywanie tras". */
  loadingLabel: string;
  /** Draws the loaded value; shown also while a reload runs. */
  children: (value: T) => ReactNode;
  /** "panel": the failure's text with "Spróbuj ponownie"; "text": the text alone, centred (a page reopened to retry). */
  failure?: 'panel' | 'text';
  /** Retry of the failure panel; the resource's reload when not given. */
  onRetry?: () => void;
}

/** A resource's three faces: progress before the first value, the failure, the value. */
export function LoadView<T>({ resource, loadingLabel, children, failure = 'panel', onRetry }: Props<T>) {
  if (resource.failed && !resource.loading) {
    if (failure === 'text') {
      return (
        <View style={styles.centre}>
          <Text variant="bodyLarge" style={styles.failure}>
            {errorText(resource.error)}
          </Text>
        </View>
      );
    }
    return <ErrorPanel error={resource.error} onRetry={onRetry ?? (() => void resource.reload())} />;
  }
  if (resource.hasValue) return <>{children(resource.value as T)}</>;
  return (
    <View style={failure === 'text' ? styles.centre : styles.progress}>
      <ActivityIndicator size="large" accessibilityLabel={loadingLabel} />
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { marginVertical: 32, alignItems: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  failure: { textAlign: 'center' },
});
