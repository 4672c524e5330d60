import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text, Tooltip, useTheme } from 'react-native-paper';

import type { Route } from '../api/records';
import { openPage } from '../core/pages';
import { copyJson } from '../lib/json';
import { Heading } from '../ui/Heading';
import { InfoChip } from '../ui/InfoChip';
import { routeColor } from '../ui/routeColor';
import { book, openRouteMap, useRouteActions } from './routeActions';

/** Everything before the first line break. */
export function firstLine(text: string): string {
  const end = text.search(/\r?\n|\r/);
  return end < 0 ? text : text.slice(0, end);
}

/** The route's own page, with the whole description. */
async function openRouteDetails(_services: unknown, route: Route): Promise<void> {
  await openPage('Route', { routeId: route.id, _route: copyJson(route.raw) });
}

/** One route of the catalogue: its colour, name, length, time, course and first line, and its two actions. */
export function RouteCard({ route }: { route: Route }) {
  const theme = useTheme();
  const { busy, run } = useRouteActions(route);
  const color = routeColor(route.color);
  const description = firstLine(route.description);
  return (
    // A tap outside the two buttons opens the whole route; each element stays reachable on its own for screen readers.
    <Card mode="elevated" style={styles.card} onPress={run(openRouteDetails)} accessible={false}>
      <Card.Content style={styles.content}>
        <View style={styles.titleRow}>
          <View style={[styles.dot, { backgroundColor: color }]} />
          <Heading level={3} variant="titleLarge" style={styles.name}>
            {route.name}
          </Heading>
          <MaterialCommunityIcons name="arrow-top-right" size={22} color={color} aria-hidden />
        </View>
        <View style={styles.chips}>
          <InfoChip
            icon="map-marker-path"
            text={`${route.distanceKm} km`}
            style={styles.chip}
            textStyle={styles.chipText}
          />
          <InfoChip icon="clock-outline" text={route.durationLabel} style={styles.chip} textStyle={styles.chipText} />
        </View>
        <Text variant="titleSmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {`${route.from} → ${route.to}`}
        </Text>
        {description ? (
          <Text variant="bodyMedium" style={[styles.description, { color: theme.colors.onSurface }]}>
            {description}
          </Text>
        ) : null}
        <View style={styles.actions}>
          <Button mode="contained" style={styles.book} disabled={busy} onPress={run(book)}>
            Rezerwuj spływ
          </Button>
          <Tooltip title="Mapa i ślad GPS">
            <IconButton
              icon="map-outline"
              mode="contained-tonal"
              size={22}
              accessibilityLabel="Mapa i ślad GPS"
              disabled={busy}
              onPress={run(openRouteMap)}
            />
          </Tooltip>
        </View>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 20 },
  content: { gap: 12, paddingTop: 18, paddingBottom: 14 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: { width: 14, height: 14, borderRadius: 7 },
  name: { flex: 1, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 10 },
  chipText: { marginVertical: 4 },
  description: { lineHeight: 21 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  book: { flex: 1 },
});
