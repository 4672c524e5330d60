import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text, useTheme } from 'react-native-paper';

import { textOf, type Json } from '../lib/json';
import type { WikloApi } from '../api/WikloApi';
import { ErrorPanel } from '../ui/ErrorPanel';
import { Note } from '../ui/Note';
import { useLoad } from '../ui/load';
import { mapSearchUrl } from './mapSearch';
import { links } from '../platform/links';
import { settings } from '../lib/settings';

export const GUIDE_TEXTS = {
  heading: 'Jezioria\npo drodze.',
  note: 'Zabierz wodę do picia, nakrycie głowy i wodoodporne etui. Kamizelkę noś zapiętą. Nie wypływaj podczas burzy.',
  empty: 'Organizator uzupełnia przewodnik i atrakcje na trasach.',
  showOnMap: 'Pokaż na mapie',
};

/** The position texts of a place, or none when either is missing or empty. */
function position(item: Json): [string, string] | null {
  const lat = textOf(item.lat);
  const lon = textOf(item.lon);
  return lat && lon ? [lat, lon] : null;
}

function GuideCard({ item }: { item: Json }) {
  const theme = useTheme();
  const at = position(item);
  return (
    <Card mode="elevated" style={styles.card}>
      <Card.Content style={styles.cardContent}>
        <Text variant="titleMedium" style={styles.bold} accessibilityRole="header">
          {textOf(item.name) ?? ''}
        </Text>
        <Text variant="bodyMedium" style={[styles.description, { color: theme.colors.onSurfaceVariant }]}>
          {textOf(item.description) ?? ''}
        </Text>
      </Card.Content>
      {at ? (
        <Card.Actions>
          <Button
            mode="text"
            icon="map-marker-outline"
            onPress={() => links.open(mapSearchUrl(settings.mapSearchUrl, at[0], at[1]))}
          >
            {GUIDE_TEXTS.showOnMap}
          </Button>
        </Card.Actions>
      ) : null}
    </Card>
  );
}

/** The guide tab: the organizer's places and attractions along the river. */
export function Guide({ api }: { api: WikloApi }) {
  const start = useCallback(() => api.catalogue('guide'), [api]);
  const [data, reload] = useLoad(start);
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text variant="headlineLarge" style={styles.heading} accessibilityRole="header">
        {GUIDE_TEXTS.heading}
      </Text>
      <Note text={GUIDE_TEXTS.note} />
      {data.state === 'loading' ? (
        <ActivityIndicator style={styles.progress} size="large" accessibilityLabel="Wczytywanie przewodnika" />
      ) : data.state === 'failed' ? (
        <ErrorPanel error={data.error} onRetry={reload} />
      ) : data.value.length === 0 ? (
        <Text variant="bodyLarge" style={styles.empty}>
          {GUIDE_TEXTS.empty}
        </Text>
      ) : (
        <View style={styles.list}>
          {data.value.map((item, index) => (
            <GuideCard key={index} item={item} />
          ))}
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 16, paddingTop: 28, paddingBottom: 32, gap: 16 },
  heading: { fontWeight: '700', paddingHorizontal: 4 },
  progress: { marginVertical: 32 },
  empty: { textAlign: 'center', paddingHorizontal: 16, paddingVertical: 24 },
  list: { gap: 12 },
  card: { borderRadius: 20 },
  cardContent: { gap: 6, paddingTop: 16 },
  bold: { fontWeight: '700' },
  description: { lineHeight: 21 },
});
