/*
 * Draws the route catalogue as one scrolling list: the hero, the QR card and the headings form its
 * header, the route cards its rows, and the safety note and weather button its footer. The routes
 * come in as a `Resource` held by the caller. `LoadView` in the header shows its progress or
 * failure, while `shownValue` supplies the rows. Pulling to refresh and the retry button both call
 * the caller's `reload`.
 */
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem, type ScrollViewProps } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import type { Route } from '../api/records';
import { useServices } from '../core/services';
import { unlockTracksWithQrFlow } from '../access/qrUnlock';
import { useListenable } from '../ui/listenable';
import { useMounted } from '../ui/useMounted';
import { Note } from '../ui/Note';
import { LoadView, shownValue } from '../ui/LoadView';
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
  /**
   * A `Resource` rather than a plain array, so that loading and failure reach the page along with
   * the routes.
   */
  routes: Resource<Route[]>;
  /** Loads routes and configuration again; settles once the configuration is refreshed. */
  reload: () => Promise<void>;
}

/**
 * One shared array, so that `data` keeps its identity while there is nothing to show. A new `[]`
 * on each render would look like changed data to the list.
 */
const NO_ROUTES: readonly Route[] = [];

// The cards are drawn as they scroll into view: a long catalogue shows its first card as soon as a short one.
const FIRST_CARDS = 4;

/**
 * The index keeps keys unique even if an id occurs twice: id 12 at positions 0 and 3 gives `12-0`
 * and `12-3`. The price is that a route which changes its position gets a new key, and its card is
 * mounted anew.
 */
const routeKey = (route: Route, index: number) => `${route.id}-${index}`;

/**
 * Defined outside the component, so the list gets the same function on every render. The wrapper
 * brings its own side padding, because rows lie outside the header's padded `body`.
 */
const renderCard: ListRenderItem<Route> = ({ item }) => (
  <View style={styles.item}>
    <RouteCard route={item} />
  </View>
);

/** The route catalogue: the hero, the QR card on closed access, the routes, the safety note and the weather. */
export function RoutePage({ routes, reload }: Props) {
  const services = useServices();
  const { api } = services;
  // The QR card follows the session's unlock and the configuration, the offline note the last answer.
  useListenable(api);
  useListenable(api.configChanges);
  const theme = useTheme();
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);

  // The spinner follows the promise of `reload`, and `finally` ends it after a failure as well as
  // after a success.
  const refresh = useCallback(() => {
    setRefreshing(true);
    void reload().finally(() => {
      // The page may have been closed before the reload settles, so the state is set only while it
      // is still mounted.
      if (mounted()) setRefreshing(false);
    });
  }, [reload, mounted]);

  // The list's own props are spread first because its windowing depends on them, the scroll
  // handler among them. `refreshing` and `onRefresh` come last so that they win. The function
  // changes only when one of its two dependencies does.
  const renderScroll = useCallback(
    (props: ScrollViewProps) => <RefreshableScroll {...props} refreshing={refreshing} onRefresh={refresh} />,
    [refreshing, refresh],
  );

  // Both conditions count: open access needs no card, and an active unlock hides it. Neither value
  // is React state, so the two `useListenable` calls above are what make a change visible here.
  const showQrCard = api.siteConfig.navigationClosed && !api.hasActiveQrUnlock;
  // Passed to the list as an element. A component function created here would be a new type on
  // each render, and the hero would be mounted again each time. The `LoadView` inside draws no
  // cards itself, since those are the list's rows.
  const header = (
    <>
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

        {/* Progress or the failure in place of the list; over the loaded cards, the offline note. */}
        <LoadView resource={routes} loadingLabel="Wczytywanie tras" onRetry={() => void reload()}>
          {() => (api.offline ? <Note text={TEXTS.offline} /> : null)}
        </LoadView>
      </View>
    </>
  );
  // The list draws its footer even without rows, so the safety note and the weather button are
  // there while the routes load and after a failure.
  const footer = (
    <View style={styles.footer}>
      <Note text={TEXTS.safety} style={styles.safety} />
      <Button mode="outlined" icon="weather-cloudy" onPress={() => void openWeather()}>
        {TEXTS.weather}
      </Button>
    </View>
  );

  // While there is no value to show, the empty array stands in and only the header and footer are
  // drawn. The first pass draws four cards at most; the others follow in later batches.
  return (
    <FlatList
      data={shownValue(routes) ?? NO_ROUTES}
      keyExtractor={routeKey}
      renderItem={renderCard}
      initialNumToRender={FIRST_CARDS}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      renderScrollComponent={renderScroll}
      contentContainerStyle={styles.scroll}
    />
  );
}

/**
 * The space between cards comes from the top padding of `item`, 16, which equals the gap used in
 * the header and the footer.
 */
const styles = StyleSheet.create({
  scroll: { paddingBottom: 32 },
  body: { paddingHorizontal: 16, paddingTop: 20, gap: 16 },
  item: { paddingHorizontal: 16, paddingTop: 16 },
  footer: { paddingHorizontal: 16, paddingTop: 16, gap: 16 },
  qrCard: { borderRadius: 20 },
  qrContent: { gap: 10, paddingVertical: 18 },
  qrButton: { alignSelf: 'flex-start', marginTop: 4 },
  heading: { gap: 2, paddingHorizontal: 4, marginTop: 4 },
  bold: { fontWeight: '700' },
  safety: { marginTop: 8 },
});
