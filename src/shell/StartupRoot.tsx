/*
 * Chooses between the app and a failure page from one piece of state, the latest start-up result.
 * The first result comes in as a prop; pressing the page's button runs one of the two given
 * actions, whose result replaces it. A success therefore swaps in the app, and another failure
 * redraws the page with its own text.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { errorText } from '../api/errors';
import { InvalidSiteError } from '../api/site';
import type { AppServices } from '../core/services';
import { theme } from '../ui/theme/theme';
import { WikloApp } from './WikloApp';

/**
 * Told apart by the presence of the `ok` key, so a failure counts as one even when its `error` is
 * undefined.
 */
export type StartupResult = { ok: true } | { error: unknown };

/** Shows the app once start-up succeeded, or what went wrong with a way to try again. */
interface Props {
  services: AppServices;
  /**
   * Seeds the state on the first render; a later change of this prop has no effect.
   */
  first: StartupResult;
  retry: () => Promise<StartupResult>;
  resetSite: () => Promise<StartupResult>;
}

export function StartupRoot({ services, first, retry, resetSite }: Props) {
  const [result, setResult] = useState(first);
  const [busy, setBusy] = useState(false);
  // Must stay below the hooks, which have to run in the same order on each render.
  if ('ok' in result) return <WikloApp services={services} />;
  const badSite = result.error instanceof InvalidSiteError;
  const run = async (action: () => Promise<StartupResult>) => {
    setBusy(true);
    // A rejected action becomes a failure result too. Without this the lines below would be
    // skipped, and the button would stay disabled and loading.
    const next = await action().catch((error: unknown) => ({ error }));
    setBusy(false);
    setResult(next);
  };
  return (
    <PaperProvider theme={theme}>
      <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
        <Text variant="headlineSmall" style={styles.title}>
          Nie udało się uruchomić aplikacji.
        </Text>
        <Text variant="bodyLarge">
          {badSite ? 'Zapisany adres witryny organizatora jest uszkodzony.' : errorText(result.error)}
        </Text>
        {badSite ? (
          <Button mode="contained" disabled={busy} loading={busy} onPress={() => run(resetSite)}>
            Wróć do domyślnej witryny
          </Button>
        ) : (
          <Button mode="contained" disabled={busy} loading={busy} onPress={() => run(retry)}>
            Spróbuj ponownie
          </Button>
        )}
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
  title: { fontWeight: '700' },
});
