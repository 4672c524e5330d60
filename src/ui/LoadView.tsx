import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ErrorPanel } from './ErrorPanel';
import type { Resource } from './resource';

interface Props<T> {
  resource: Resource<T>;
  /** Read aloud while the first load runs, e.g. "Wczytywanie tras". */
  loadingLabel: string;
  /** Draws the loaded value; shown also while a reload runs. */
  children: (value: T) => ReactNode;
  /** "inline": progress and failure in the flow of a list; "page": both centred in the page's free height. */
  placement?: 'inline' | 'page';
  /** Retry of the failure panel; the resource's reload when not given. */
  onRetry?: () => void;
}

/** Whether the resource shows its failure: the newest load failed and none runs. */
function showsFailure(resource: Resource<unknown>): boolean {
  return resource.failed && !resource.loading;
}

/** The value `LoadView` draws for this resource; undefined while it shows progress or a failure. */
export function shownValue<T>(resource: Resource<T>): T | undefined {
  return !showsFailure(resource) && resource.hasValue ? resource.value : undefined;
}

/** A resource's three faces: progress before the first value, the failure with its retry, the value. */
export function LoadView<T>({ resource, loadingLabel, children, placement = 'inline', onRetry }: Props<T>) {
  if (showsFailure(resource)) {
    const panel = <ErrorPanel error={resource.error} onRetry={onRetry ?? (() => void resource.reload())} />;
    return placement === 'page' ? <View style={styles.centre}>{panel}</View> : panel;
  }
  if (resource.hasValue) return <>{children(resource.value as T)}</>;
  return (
    <View style={placement === 'page' ? styles.centre : styles.progress}>
      <ActivityIndicator size="large" accessibilityLabel={loadingLabel} />
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { marginVertical: 32, alignItems: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
