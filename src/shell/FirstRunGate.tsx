import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import { useServices } from '../core/services';
import { log } from '../lib/log';
import { SafetyIntro, SAFETY_INTRO_KEY } from '../trip/SafetyIntro';
import { useMounted } from '../ui/useMounted';
import { AppPages } from './AppPages';

/** A store that has not answered by then counts as one without an answer. */
export const GATE_READ_LIMIT_MS = 5000;

/**
 * The first screen: the safety introduction until it has been answered once, then the app's
 * pages with the home screen at the bottom. No page opens by address before the introduction.
 */
export function FirstRunGate({ initialUrl }: { initialUrl?: string | null }) {
  const { platform } = useServices();
  const [accepted, setAccepted] = useState<boolean | null>(null);
  const mounted = useMounted();
  const theme = useTheme();

  useEffect(() => {
    // Read once per start. A store that fails or never answers shows the introduction again,
    // rather than a progress indicator for ever.
    let settled = false;
    const settle = (value: boolean) => {
      if (settled || !mounted()) return;
      settled = true;
      setAccepted(value);
    };
    const timer = setTimeout(() => {
      log.warn('gate', 'the secure store did not answer in time');
      settle(false);
    }, GATE_READ_LIMIT_MS);
    platform.store.getItem(SAFETY_INTRO_KEY).then(
      (value) => settle(value !== null),
      (error: unknown) => {
        log.error('gate', error);
        settle(false);
      },
    );
    return () => clearTimeout(timer);
  }, [platform, mounted]);

  if (accepted === null) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator accessibilityLabel="Wczytywanie" />
      </View>
    );
  }
  if (!accepted) return <SafetyIntro onDone={() => setAccepted(true)} />;
  return <AppPages initialUrl={initialUrl} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
