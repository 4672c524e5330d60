import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import type { WikloApi } from '../api/WikloApi';
import { SafetyIntro, SAFETY_INTRO_KEY } from '../trip/SafetyIntro';
import { useMounted } from '../ui/useMounted';
import { Home } from './Home';

/** The first screen: the safety introduction until it has been answered once, then the home screen. */
export function FirstRunGate({ api }: { api: WikloApi }) {
  const [accepted, setAccepted] = useState<boolean | null>(null);
  const mounted = useMounted();
  const theme = useTheme();

  useEffect(() => {
    // Read once per start; a failed read leaves the progress indicator on screen.
    api.services.store.getItem(SAFETY_INTRO_KEY).then(
      (value) => {
        if (mounted()) setAccepted(value !== null);
      },
      () => undefined,
    );
  }, [api, mounted]);

  if (accepted === null) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator accessibilityLabel="Wczytywanie" />
      </View>
    );
  }
  if (!accepted) return <SafetyIntro api={api} onDone={() => setAccepted(true)} />;
  return <Home api={api} />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
