import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { RouteRecordGate } from '../catalogue/RouteRecordGate';
import type { PageProps } from '../core/pages';
import { useServices } from '../core/services';
import type { Json } from '../lib/json';
import { PageScaffold } from '../ui/PageScaffold';
import { useMounted } from '../ui/useMounted';
import { unlockTracksWithQrFlow } from './qrUnlock';

const TITLE = 'Kod QR';

/** Runs the QR unlock flow once; the page closes with its result. */
function QrUnlockRun({ route, close }: { route?: Json; close: (result?: boolean) => void }) {
  const services = useServices();
  const mounted = useMounted();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void unlockTracksWithQrFlow(mounted, services, route ? { openRouteAfter: route } : {}).then((unlocked) => {
      if (mounted()) close(unlocked);
    });
  }, [close, mounted, route, services]);
  return (
    <PageScaffold title={TITLE} onBack={() => close(false)}>
      <View style={styles.body}>
        <ActivityIndicator accessibilityLabel="Odblokowywanie śladów GPS" />
        <Text variant="bodyLarge" style={styles.text}>
          Zeskanuj kod QR od organizatora albo wpisz kod spod niego.
        </Text>
      </View>
    </PageScaffold>
  );
}

/**
 * The QR unlock by its address (`/kod-qr`, a link or a reload): scan or type the code, unlock, and
 * with `routeId` open that route's map when the code covers it; closes with true after an unlock.
 */
export function QrUnlockPage({ params, close }: PageProps<'QrUnlock'>) {
  const { routeId, _route: given } = params;
  if (routeId === undefined || routeId === '') return <QrUnlockRun close={close} />;
  return (
    <RouteRecordGate routeId={routeId} given={given} title={TITLE} close={() => close(false)}>
      {(route) => <QrUnlockRun route={route} close={close} />}
    </RouteRecordGate>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', gap: 20, paddingHorizontal: 32, paddingVertical: 48 },
  text: { textAlign: 'center', lineHeight: 24 },
});
