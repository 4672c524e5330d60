/*
 * Shows the guide as a scrolling page: a heading and a safety note, then one card for each place
 * the api returns. The loader goes to the resource hook, whose result the load view turns into
 * either the cards or a text for an empty guide. A card with a full position also gets a button
 * that builds a map search address and hands it to the platform to open.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import type { GuidePoi } from '../api/records';
import { useServices } from '../core/services';
import { LoadView } from '../ui/LoadView';
import { Note } from '../ui/Note';
import { useResource } from '../ui/resource';
import { mapSearchUrl } from './mapSearch';
import { Heading } from '../ui/Heading';

/**
 * Exported so that the tests look for the same wording the screen shows.
 */
export const GUIDE_TEXTS = {
  heading: 'Jezioria\npo drodze.',
  note: 'Zabierz wodę do picia, nakrycie głowy i wodoodporne etui. Kamizelkę noś zapiętą. Nie wypływaj podczas burzy.',
  empty: 'Organizator uzupełnia przewodnik i atrakcje na trasach.',
  showOnMap: 'Pokaż na mapie',
  /** The button's name: the place, and that the map opens outside the app. */
  showOnMapName: (place: string) => `Pokaż na mapie: ${place} (otwiera stronę mapy poza aplikacją)`,
};

/**
 * The position is kept as a pair or not at all, so the button appears only when both halves are
 * there and the empty fallbacks in its press handler never take effect. The texts go on as
 * received: 53,8312 keeps its comma.
 */
function GuideCard({ item }: { item: GuidePoi }) {
  const theme = useTheme();
  const { platform, settings } = useServices();
  // Both position texts must be there, else the search would look for nothing.
  const at = item.latText && item.lonText ? [item.latText, item.lonText] : null;
  return (
    <Card mode="elevated" style={styles.card}>
      <Card.Content style={styles.cardContent}>
        <Heading level={3} variant="titleMedium" style={styles.bold}>
          {item.name}
        </Heading>
        <Text variant="bodyMedium" style={[styles.description, { color: theme.colors.onSurfaceVariant }]}>
          {item.description}
        </Text>
      </Card.Content>
      {at ? (
        <Card.Actions>
          <Button
            mode="text"
            icon="map-marker-outline"
            accessibilityLabel={GUIDE_TEXTS.showOnMapName(item.name)}
            onPress={() => platform.links.open(mapSearchUrl(settings.mapSearchUrl, at[0] ?? '', at[1] ?? ''))}
          >
            {GUIDE_TEXTS.showOnMap}
          </Button>
        </Card.Actions>
      ) : null}
    </Card>
  );
}

/** The guide tab: the organizer's places and attractions along the river. */
export function Guide() {
  const { api } = useServices();
  // Keeps the same function between renders until api changes; an inline arrow would hand the
  // resource hook a new loader on each render.
  const load = useCallback(() => api.guide(), [api]);
  const guide = useResource(load);
  // The heading and the note stand outside the load view, so they stay on screen while the list
  // loads or after it fails. Cards are keyed by their position in the list, which keeps keys
  // unique even when two places share a name.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Heading level={2} variant="headlineLarge" style={styles.heading}>
        {GUIDE_TEXTS.heading}
      </Heading>
      <Note text={GUIDE_TEXTS.note} />
      <LoadView resource={guide} loadingLabel="Wczytywanie przewodnika">
        {(items) =>
          items.length === 0 ? (
            <Text variant="bodyLarge" style={styles.empty}>
              {GUIDE_TEXTS.empty}
            </Text>
          ) : (
            <View style={styles.list}>
              {items.map((item, index) => (
                <GuideCard key={index} item={item} />
              ))}
            </View>
          )
        }
      </LoadView>
    </ScrollView>
  );
}

/**
 * The page's gap of 16 separates heading, note and list; the list's own gap of 12 separates the
 * cards.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 16, paddingTop: 28, paddingBottom: 32, gap: 16 },
  heading: { fontWeight: '700', paddingHorizontal: 4 },
  empty: { textAlign: 'center', paddingHorizontal: 16, paddingVertical: 24 },
  list: { gap: 12 },
  card: { borderRadius: 20 },
  cardContent: { gap: 6, paddingTop: 16 },
  bold: { fontWeight: '700' },
  description: { lineHeight: 21 },
});
