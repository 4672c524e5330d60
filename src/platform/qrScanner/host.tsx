import { Component, Suspense, useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import type { ScanDesk } from './desk';

/** The full-screen scanner page: it ends the scan with the text read, or null when cancelled or failing. */
export interface ScannerPageProps {
  onResult: (text: string | null) => void;
}

/** A scanner page that fails (or whose code cannot be loaded) ends its scan as a cancel. */
class CancelOnFailure extends Component<{ onFailure: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch() {
    this.props.onFailure();
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** The host the root app draws once: the scanner page over everything while a scan is open. */
export function scannerHost(desk: ScanDesk, Page: ComponentType<ScannerPageProps>): ComponentType {
  const subscribe = (onChange: () => void) => {
    desk.addListener(onChange);
    return () => desk.removeListener(onChange);
  };
  const current = () => desk.open;
  return function QrScannerHost() {
    const scan = useSyncExternalStore(subscribe, current, current);
    useEffect(() => desk.attachHost(), []);
    if (!scan) return null;
    return (
      // Android's back button (and Escape in the browser) cancels the scan.
      <Modal visible animationType="fade" statusBarTranslucent onRequestClose={() => scan.finish(null)}>
        <View style={styles.page}>
          <CancelOnFailure key={scan.id} onFailure={() => scan.finish(null)}>
            <Suspense fallback={null}>
              <Page onResult={scan.finish} />
            </Suspense>
          </CancelOnFailure>
        </View>
      </Modal>
    );
  };
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#000' } });
