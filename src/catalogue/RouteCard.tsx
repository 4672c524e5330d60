/*
 * Draws one catalogue route as a card whose surface opens the route's page, with two buttons
 * inside it for booking and for the map. `run` from `useRouteActions` turns an action into a press
 * handler for this route, and `busy` from the same hook disables both buttons. The card shows only
 * the first line of the description; the page it opens receives the raw record and so can show all
 * of it.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text, useTheme } from 'react-native-paper';

import type { Route } from '../api/records';
import { openPage } from '../core/pages';
import { copyJson } from '../lib/json';
import { Icon } from '../ui/Icon';
import { InfoChip } from '../ui/InfoChip';
import { routeColor } from '../ui/routeColor';
import { book, openRouteMap, useRouteActions } from './routeActions';
import { ICON_TARGET } from '../ui/WrapButton';

/** Everything before the first line break. */
export function firstLine(text: string): string {
  // The pattern covers `\r\n`, `\n` and a lone `\r`. For "Ala\r\nma" the search gives 3, the place
  // of the `\r`, so the result is "Ala" with no carriage return left at its end.
  const end = text.search(/\r?\n|\r/);
  // Without a break `search` gives -1, and `slice(0, -1)` would cut off the last character, hence
  // the separate case. A text that starts with a break gives 0 and so an empty string.
  return end < 0 ? text : text.slice(0, end);
}

/** The route's own page, with the whole description. */
async function openRouteDetails(_services: unknown, route: Route): Promise<void> {
  // The raw record goes along instead of the parsed `Route`, because the page parses it itself
  // with `readRoute`. With `_route` set the page needs no catalogue lookup; `routeId` alone would
  // make it search.
  await openPage('Route', { routeId: route.id, _route: copyJson(route.raw) });
}

/** One route of the catalogue: its colour, name, length, time, course and first line, and its two actions. */
export function RouteCard({ route }: { route: Route }) {
  const theme = useTheme();
  const { busy, run } = useRouteActions(route);
  const color = routeColor(route.color);
  // An empty result is falsy, so the description is left out below and adds no extra gap to the
  // column.
  const description = firstLine(route.description);
  // One handler serves both the outer pressable and the one around the name. The innermost
  // pressable takes a touch, so a tap on the name opens the page once and a tap on a button does
  // not open it at all.
  const details = run(openRouteDetails);
  return (
    <Card mode="elevated" style={styles.card}>
      {/* A tap anywhere outside the buttons opens the whole route too; for the keyboard and a screen reader the name does. */}
      <Pressable onPress={details} accessible={false} focusable={false} tabIndex={-1}>
        <Card.Content style={styles.content}>
          <View role="heading" aria-level={3} style={styles.heading}>
            <Pressable role="button" onPress={details} style={styles.titleRow}>
              <View style={[styles.dot, { backgroundColor: color }]} />
              <Text variant="titleLarge" style={styles.name}>
                {route.name}
              </Text>
              <Icon name="arrow-top-right" size={22} color={color} />
            </Pressable>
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
            <IconButton
              icon="map-outline"
              mode="contained-tonal"
              size={22}
              style={ICON_TARGET}
              accessibilityLabel="Mapa i ślad GPS"
              disabled={busy}
              onPress={run(openRouteMap)}
            />
          </View>
        </Card.Content>
      </Pressable>
    </Card>
  );
}

/**
 * The dot is round because its radius, 7, is half its side of 14. `flex: 1` on the name lets a
 * long one wrap and keeps the arrow at the right edge.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20 },
  content: { gap: 12, paddingTop: 18, paddingBottom: 14 },
  heading: { alignSelf: 'stretch' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48 },
  dot: { width: 14, height: 14, borderRadius: 7 },
  name: { flex: 1, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 10 },
  chipText: { marginVertical: 4 },
  description: { lineHeight: 21 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  book: { flex: 1 },
});
