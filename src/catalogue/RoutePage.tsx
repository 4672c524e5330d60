import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import type { Route } from '../api/records';
import { useServices } from '../core/services';
import { unlockTracksWithQrFlow } from '../access/qrUnlock';
import { useMounted } from '../ui/useMounted';
import { Note } from '../ui/Note';
import { LoadView } from '../ui/LoadView';
import type { Resource } from '../ui/resource';
import { Hero } from './Hero';
import { RefreshableScroll } from './RefreshableScroll';
import { openWeather } from './routeActions';
import { RouteCard } from './RouteCard';
import { Heading } from '../ui/Heading';

export const TEXTS = {
  qrTitle: 'Odblokuj ślad GPS kodem QR',
  qrText: 'Zeskanuj kod od organizatora. Dostęp do wskazanej trasy będzie aktywny przez 24 godziny.',
  qrButton: 'Skanuj kod QR',
  heading: 'Dokąd płyniemy?',
  subheading: 'Wybierz szlak i zaplanuj swój spływ.',
  offline: 'Katalog zapisany na telefonie. Dostępność sprawdzisz po połączeniu z internetem.',
  safety: 'Przed wypłynięciem sprawdź pogodę, kamizelkę i poziom wody. Organizator potwierdza każdą rezerwację.',
  weather: 'Pogoda i ostrzeżenia',
};

interface Props {
  routes: Resource<Route[]>;
  /** Loads routes and configuration again; settles once the configuration is refreshed. */
  reload: () => Promise<void>;
}

/** The route catalogue: the hero, the QR card on closed access, the routes, the safety note and the weather. */
export function RoutePage({ routes, reload }: Props) {
  const services = useServices();
  const { api } = services;
  const theme = useTheme();
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);

  const refresh = () => {
    setRefreshing(true);
    void reload().finally(() => {
      if (mounted()) setRefreshing(false);
    });
  };

  const showQrCard = api.siteConfig.navigationClosed && !api.hasActiveQrUnlock;
  return (
    <RefreshableScroll refreshing={refreshing} onRefresh={refresh} contentContainerStyle={styles.scroll}>
      <Hero />
      <View style={styles.body}>
        {showQrCard ? (
          <Card mode="contained" style={[styles.qrCard, { backgroundColor: theme.colors.secondaryContainer }]}>
            <Card.Content style={styles.qrContent}>
              <Text variant="titleMedium" style={[styles.bold, { color: theme.colors.onSecondaryContainer }]}>
                {TEXTS.qrTitle}
              </Text>
              <Text variant="bodyMedium" style={{ color: theme.colors.onSecondaryContainer }}>
                {TEXTS.qrText}
              </Text>
              <Button
                mode="contained"
                icon="qrcode-scan"
                style={styles.qrButton}
                onPress={() => void unlockTracksWithQrFlow(mounted, services)}
              >
                {TEXTS.qrButton}
              </Button>
            </Card.Content>
          </Card>
        ) : null}

        <View style={styles.heading}>
          <Heading level={2} variant="headlineSmall" style={styles.bold}>
            {TEXTS.heading}
          </Heading>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {TEXTS.subheading}
          </Text>
        </View>

        <LoadView resource={routes} loadingLabel="Wczytywanie tras" onRetry={() => void reload()}>
          {(list) => (
            <>
              {api.offline ? <Note text={TEXTS.offline} /> : null}
              {list.map((route, index) => (
                <RouteCard key={`${route.id}-${index}`} route={route} />
              ))}
            </>
          )}
        </LoadView>

        <Note text={TEXTS.safety} style={styles.safety} />
        <Button mode="outlined" icon="weather-cloudy" onPress={() => void openWeather()}>
          {TEXTS.weather}
        </Button>
      </View>
    </RefreshableScroll>
  );
}

const styles = StyleSheet.create({
  scroll: { paddingBottom: 32 },
  body: { paddingHorizontal: 16, paddingTop: 20, gap: 16 },
  qrCard: { borderRadius: 20 },
  qrContent: { gap: 10, paddingVertical: 18 },
  qrButton: { alignSelf: 'flex-start', marginTop: 4 },
  heading: { gap: 2, paddingHorizontal: 4, marginTop: 4 },
  bold: { fontWeight: '700' },
  safety: { marginTop: 8 },
});
