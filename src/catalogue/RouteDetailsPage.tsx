/*
 * Shows one route in full on a page of its own. `RouteDetailsPage` passes the id and any record
 * that came along to `RouteRecordGate`, which calls its child function once it has a raw record.
 * `readRoute` parses the record there, so a page opened from a card and one opened by a link are
 * drawn by the same code. The booking and map buttons use the same actions and the same
 * `useRouteActions` hook as the card.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { readRoute, type Route } from '../api/records';
import type { PageProps } from '../core/pages';
import type { Json } from '../lib/json';
import { PageScaffold } from '../ui/PageScaffold';
import { routeColor } from '../ui/routeColor';
import { Icon } from '../ui/Icon';
import { book, openRouteMap, useRouteActions } from './routeActions';
import { RouteRecordGate } from './RouteRecordGate';

/**
 * `fallbackTitle` serves twice: while the record is being looked up, and for a route whose name is
 * empty. The tests find the page's elements by these same texts.
 */
export const ROUTE_TEXTS = {
  fallbackTitle: 'Trasa',
  distance: 'Długość',
  duration: 'Czas spływu',
  description: 'Opis trasy',
  book: 'Rezerwuj spływ',
  map: 'Mapa i ślad GPS',
};

/**
 * Taken from the icon set's own props, so a misspelt icon name is a type error.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * One labelled value in a box. `accessible` joins the box into a single element for a screen
 * reader, which reads the label and the value together, as in "Długość: 12 km", instead of
 * stopping at each text.
 */
function Fact({ icon, label, value, color }: { icon: IconName; label: string; value: string; color: string }) {
  const theme = useTheme();
  return (
    <View
      style={[styles.fact, { backgroundColor: theme.colors.elevation.level1 }]}
      accessible
      accessibilityLabel={`${label}: ${value}`}
    >
      <Icon name={icon} size={22} color={color} />
      <View style={styles.factText}>
        <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {label}
        </Text>
        <Text variant="titleMedium" style={styles.bold}>
          {value}
        </Text>
      </View>
    </View>
  );
}

/** The whole of one route: length, time, course, the full description and its two actions. */
function RouteDetails({ route, close }: { route: Route; close: () => void }) {
  const theme = useTheme();
  // Each `run(...)` below returns a press handler bound to this route; nothing starts while the
  // page is being drawn. Both buttons share one `busy`, so neither can be pressed while it is set.
  const { busy, run } = useRouteActions(route);
  const color = routeColor(route.color);
  // `||` rather than `??` in the title, because an empty name must fall back too. An empty
  // description removes its whole section, heading included. The non-breaking space keeps the
  // distance and its unit on one line.
  return (
    <PageScaffold title={route.name || ROUTE_TEXTS.fallbackTitle} titleLines={2} onBack={close}>
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.course}>
          <View style={[styles.dot, { backgroundColor: color }]} />
          <Text variant="titleMedium" style={[styles.courseText, { color: theme.colors.onSurfaceVariant }]}>
            {`${route.from} → ${route.to}`}
          </Text>
        </View>
        <View style={styles.facts}>
          <Fact
            icon="map-marker-path"
            label={ROUTE_TEXTS.distance}
            value={`${route.distanceKm}\u00a0km`}
            color={color}
          />
          <Fact icon="clock-outline" label={ROUTE_TEXTS.duration} value={route.durationLabel} color={color} />
        </View>
        {route.description ? (
          <View style={styles.section}>
            <Text variant="titleMedium" style={styles.bold} role="heading" aria-level={2}>
              {ROUTE_TEXTS.description}
            </Text>
            <Text variant="bodyLarge" style={[styles.description, { color: theme.colors.onSurface }]}>
              {route.description}
            </Text>
          </View>
        ) : null}
        <View style={styles.actions}>
          <Button mode="contained" icon="calendar-check" disabled={busy} onPress={run(book)}>
            {ROUTE_TEXTS.book}
          </Button>
          <Button mode="outlined" icon="map-outline" disabled={busy} onPress={run(openRouteMap)}>
            {ROUTE_TEXTS.map}
          </Button>
        </View>
      </ScrollView>
    </PageScaffold>
  );
}

/** A route's page by its address: the record comes along from the card, or from the catalogue. */
export function RouteDetailsPage({ params, close }: PageProps<'Route'>) {
  // Without `_route` the gate searches the catalogue, comparing ids as text. The arrow functions
  // around `close` make sure it is called with no arguments, whatever the back button passes to
  // its handler.
  return (
    <RouteRecordGate
      routeId={params.routeId}
      given={params._route}
      title={ROUTE_TEXTS.fallbackTitle}
      close={() => close()}
    >
      {(record: Json) => <RouteDetails route={readRoute(record)} close={() => close()} />}
    </RouteRecordGate>
  );
}

/**
 * The facts share a row when they fit and wrap when they don't. On a screen 360 wide the padding
 * leaves 328; two facts need 140 + 12 + 140 = 292, so both fit and grow to 158 each. With less
 * than 292 the second moves to a new row.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 32, gap: 20 },
  course: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: { width: 14, height: 14, borderRadius: 7 },
  courseText: { flex: 1 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  fact: {
    flexGrow: 1,
    flexBasis: 140,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  factText: { flexShrink: 1 },
  bold: { fontWeight: '700' },
  section: { gap: 8 },
  description: { lineHeight: 24 },
  actions: { gap: 12 },
});
