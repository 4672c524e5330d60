import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Chip, IconButton, Text, Tooltip, useTheme } from 'react-native-paper';

import type { Route } from '../api/records';
import { useServices } from '../core/services';
import { useMounted } from '../ui/useMounted';
import { routeColor } from '../ui/routeColor';
import { book, openRouteMap } from './routeActions';

/** Everything before the first line break. */
export function firstLine(text: string): string {
  const end = text.search(/\r?\n|\r/);
  return end < 0 ? text : text.slice(0, end);
}

/** One route of the catalogue: its colour, name, length, time, course and first line, and its two actions. */
export function RouteCard({ route }: { route: Route }) {
  const services = useServices();
  const theme = useTheme();
  const mounted = useMounted();
  // One action at a time: a quick second tap must not open a second page over the first.
  const [busy, setBusy] = useState(false);
  const run = (action: typeof book) => () => {
    if (busy) return;
    setBusy(true);
    void action(services, route, mounted).finally(() => {
      if (mounted()) setBusy(false);
    });
  };
  const color = routeColor(route.color);
  const description = firstLine(route.description);
  return (
    <Card mode="elevated" style={styles.card}>
      <Card.Content style={styles.content}>
        <View style={styles.titleRow}>
          <View style={[styles.dot, { backgroundColor: color }]} />
          <Text variant="titleLarge" style={styles.name} accessibilityRole="header">
            {route.name}
          </Text>
          <MaterialCommunityIcons name="arrow-top-right" size={22} color={color} />
        </View>
        <View style={styles.chips}>
          <Chip icon="map-marker-path" compact style={styles.chip} textStyle={styles.chipText}>
            {`${route.distanceKm} km`}
          </Chip>
          <Chip icon="clock-outline" compact style={styles.chip} textStyle={styles.chipText}>
            {route.durationLabel}
          </Chip>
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
