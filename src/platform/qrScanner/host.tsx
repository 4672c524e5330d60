import { Component, Suspense, useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { ScanDesk } from './desk';
import { SCANNER_TITLE_ID } from './ScannerFrame';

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

/** The app's modal frame the scanner page is drawn in: named by its title, it takes the focus and answers Escape and back. */
export type ScannerModal = ComponentType<{
  placement: 'full';
  titleId: string;
  onDismiss: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}>;

/** The host the root app draws once: the scanner page over everything while a scan is open. */
export function scannerHost(
  desk: ScanDesk,
  Page: ComponentType<ScannerPageProps>,
): ComponentType<{ frame: ScannerModal }> {
  const subscribe = (onChange: () => void) => {
    desk.addListener(onChange);
    return () => desk.removeListener(onChange);
  };
  const current = () => desk.open;
  return function QrScannerHost({ frame: Frame }: { frame: ScannerModal }) {
    const scan = useSyncExternalStore(subscribe, current, current);
    useEffect(() => desk.attachHost(), []);
    if (!scan) return null;
    return (
      // Android's back button (and Escape in the browser) cancels the scan, as "Anuluj" does.
      <Frame
        key={scan.id}
        placement="full"
        titleId={SCANNER_TITLE_ID}
        onDismiss={() => scan.finish(null)}
        style={styles.page}
      >
        <CancelOnFailure onFailure={() => scan.finish(null)}>
          <Suspense fallback={null}>
            <Page onResult={scan.finish} />
          </Suspense>
        </CancelOnFailure>
      </Frame>
    );
  };
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#000' } });
