/*
 * Shows the signed-in customer's reservations as cards, loaded page by page, and offers the QR
 * unlock and code entry with or without a session. One loader fetches the page number held in a
 * ref and either replaces or extends the list. A reload starts over from page one; session
 * changes, tab selection, pull to refresh, retry and the return from a trip all go through it. An
 * answer is applied only while the component is mounted and no newer reload has begun.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { unlockTracksWithQrFlow } from '../access/qrUnlock';
import { askTripCode, enterTripWithCode } from '../access/tripCode';
import { claimReservationCode, myReservations } from '../api/endpoints/reservations';
import { errorKind, errorText, type ErrorKind } from '../api/errors';
import { RefreshableScroll } from '../catalogue/RefreshableScroll';
import { openPage } from '../core/pages';
import { useServices } from '../core/services';
import { integerOf, textOf, type Json } from '../lib/json';
import { ErrorPanel } from '../ui/ErrorPanel';
import { Heading } from '../ui/Heading';
import { useListenable } from '../ui/listenable';
import { Note } from '../ui/Note';
import { showSnack } from '../ui/snack';
import { useMounted } from '../ui/useMounted';
import { Icon } from '../ui/Icon';

interface Props {
  /** True exactly while the tab is selected. */
  active: boolean;
}

export const MY_TRIPS_TEXTS = {
  headline: 'Twoje spływy.',
  intro: 'Rezerwacje i historia, zawsze z tym samym organizatorem.',
  qr: 'Odblokuj ślad kodem QR (24h)',
  code: 'Mam kod od organizatora',
  logIn: 'Zaloguj się, aby zobaczyć spływy',
  empty:
    'Nie masz jeszcze widocznych spływów. Rezerwację telefoniczną dodasz kodem od organizatora, a starsze rezerwacje z Twoim adresem e-mail w zakładce Konto.',
  more: 'Pokaż kolejne spływy',
  wholeDay: 'Cały dzień',
};

/** The status label of a list item: anything unknown or missing counts as waiting. */
export function statusLabel(status: unknown): string {
  // The comparison is exact, so a different spelling such as 'Confirmed' falls through to the
  // waiting label.
  if (status === 'confirmed') return 'Potwierdzona';
  if (status === 'cancelled') return 'Anulowana';
  return 'Oczekuje na potwierdzenie';
}

/** The card's date line: the date, then the time window or the whole day. */
export function dateLine(item: Json): string {
  // A time that cannot be read leaves its side of the dash empty: '09:00' without an end gives
  // '09:00–'. Any time_mode other than 'hours', a missing one included, reads as the whole day.
  const time =
    item.time_mode === 'hours'
      ? `${textOf(item.start_time) ?? ''}–${textOf(item.end_time) ?? ''}`
      : MY_TRIPS_TEXTS.wholeDay;
  return `${textOf(item.date) ?? ''} · ${time}`;
}

function TripCard({ item, open }: { item: Json; open: (id: number) => void }) {
  const { colors } = useTheme();
  // An id that gives null leaves onPress undefined below, so the card is still shown but opens
  // nothing.
  const id = integerOf(item.id);
  const title = textOf(item.route_label) ?? '';
  const when = dateLine(item);
  const status = statusLabel(item.status);
  return (
    <Surface elevation={1} style={[styles.card, { backgroundColor: colors.surface }]}>
      <TouchableRipple
        onPress={id === null ? undefined : () => open(id)}
        accessibilityRole="button"
        accessibilityLabel={`${title}, ${when}, ${status}`}
        borderless
        style={styles.cardTouch}
      >
        <View style={styles.cardRow}>
          <Icon name="kayaking" size={28} color={colors.primary} />
          <View style={styles.cardText}>
            <Text variant="titleMedium" style={styles.bold}>
              {title}
            </Text>
            <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
              {`${when}\n${status}`}
            </Text>
          </View>
          <Icon name="chevron-right" size={24} color={colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
    </Surface>
  );
}

/** The "Moje spływy" tab: the customer's reservations page by page, trip codes and the QR unlock. */
export function MyTrips({ active }: Props) {
  const services = useServices();
  const { api } = services;
  // loggedIn is read from api.token during render and not kept in state, so a session change has
  // to cause a render.
  useListenable(api);
  const theme = useTheme();
  const mounted = useMounted();
  const [items, setItems] = useState<Json[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [error, setError] = useState<{ text: string; kind: ErrorKind | null } | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // A ref, not state: reload and more write it just before they call load, which must see the new
  // number at once.
  const page = useRef(1);
  // A reload outdates the answers of the loads before it, so a late one cannot mix into the new list.
  const generation = useRef(0);

  // A failed request ends in the error state, not in a rejection, so callers can await this just
  // to know the load is over.
  const load = useCallback(async () => {
    // Both refs are copied before the await, because reload or more may change them while the
    // request is in flight.
    const asked = page.current;
    const started = generation.current;
    // True while this request may still write state. A load begun in generation 3 stops counting
    // once a reload has moved the ref to 4, and its answer or error is dropped.
    const current = () => mounted() && generation.current === started;
    setError(null);
    try {
      const received = await myReservations(api, asked);
      if (!current()) return;
      // The updater form appends to the list as it is now, not as it was when the request began.
      // With 20 items shown, 5 more from page 2 make 25; page 1 replaces them all.
      setItems((shown) => (asked === 1 ? received.items : [...shown, ...received.items]));
      setHasMore(received.hasMore);
    } catch (failure) {
      // An outdated failure must leave the page ref alone, since it now belongs to a newer load.
      if (!current()) return;
      // A further page that failed is asked for again by the next "more".
      if (page.current === asked && asked > 1) page.current = asked - 1;
      // Cards already loaded stay below the panel. Its retry reloads from page one, while the
      // "more" button asks for the failed page.
      setError({ text: errorText(failure), kind: errorKind(failure) });
    }
  }, [api, mounted]);

  const reload = useCallback(() => {
    // This has to come before load, which copies the new number as its own. The old cards stay
    // visible until page one arrives.
    generation.current += 1;
    page.current = 1;
    return load();
  }, [load]);

  const more = () => {
    page.current += 1;
    void load();
  };

  // The tab listens to the client: a session that ends empties the list, a new one reloads it.
  useEffect(() => {
    const changed = () => {
      if (!mounted()) return;
      if (api.token === null) {
        // Raising the generation without a load drops answers still in flight, which would
        // otherwise refill the emptied list.
        generation.current += 1;
        setItems([]);
      } else {
        void reload();
      }
    };
    api.addListener(changed);
    return () => api.removeListener(changed);
  }, [api, mounted, reload]);

  // At creation with a session, and whenever the tab becomes the selected one.
  const wasActive = useRef<boolean | null>(null);
  useEffect(() => {
    // null marks the first run of this effect, which loads even when the tab is not selected.
    const created = wasActive.current === null;
    // Later runs load only on a change from unselected to selected: for active true, false, true
    // with a session, the first and third runs load.
    if (api.token !== null && (created || (active && !wasActive.current))) void reload();
    // Written after the test, which needs the previous value.
    wasActive.current = active;
  }, [active, api, reload]);

  const refresh = () => {
    setRefreshing(true);
    void reload().finally(() => {
      if (mounted()) setRefreshing(false);
    });
  };

  const openTrip = async (reservationId: number) => {
    await openPage('Trip', { reservationId });
    // This starts over from page one, so further pages loaded with "more" leave the list.
    if (mounted()) await reload();
  };

  const claimCode = async () => {
    const code = await askTripCode(false);
    if (!code) return;
    try {
      const reservationId = await claimReservationCode(api, code);
      // load handles its own failure, so a reload that fails does not reach the catch below and
      // the claimed trip still opens. A failed claim skips both and shows a snack.
      await reload();
      if (!mounted()) return;
      await openPage('Trip', { reservationId });
      if (mounted()) await reload();
    } catch (failure) {
      if (mounted()) showSnack(errorText(failure));
    }
  };

  const loggedIn = api.token !== null;
  // With a session the code adds a phone booking to the account; without one it enters the trip as a guest.
  const codeButton = (
    <Button
      mode={loggedIn ? 'outlined' : 'contained'}
      icon="form-textbox-password"
      onPress={() => void (loggedIn ? claimCode() : enterTripWithCode(mounted, services))}
      style={styles.stretch}
    >
      {MY_TRIPS_TEXTS.code}
    </Button>
  );
  // The empty note needs both no items and no error, so a failed first load shows the panel alone.
  // The index in the card key keeps keys distinct when two items share an id or have none.
  return (
    <RefreshableScroll refreshing={refreshing} onRefresh={refresh} contentContainerStyle={styles.page}>
      <Heading level={2} variant="headlineMedium" style={styles.bold}>
        {MY_TRIPS_TEXTS.headline}
      </Heading>
      <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
        {MY_TRIPS_TEXTS.intro}
      </Text>
      <Button
        mode="contained"
        icon="qrcode-scan"
        onPress={() => void unlockTracksWithQrFlow(mounted, services)}
        style={styles.stretch}
      >
        {MY_TRIPS_TEXTS.qr}
      </Button>
      {loggedIn ? (
        <>
          {error !== null ? <ErrorPanel message={error.text} kind={error.kind} onRetry={() => void reload()} /> : null}
          {codeButton}
          {items.length === 0 && error === null ? <Note text={MY_TRIPS_TEXTS.empty} /> : null}
          {items.map((item, index) => (
            <TripCard key={`${textOf(item.id) ?? ''}-${index}`} item={item} open={(id) => void openTrip(id)} />
          ))}
          {hasMore ? (
            <Button mode="text" onPress={more} style={styles.start}>
              {MY_TRIPS_TEXTS.more}
            </Button>
          ) : null}
        </>
      ) : (
        <>
          {codeButton}
          <Button mode="outlined" onPress={() => void openPage('Login')} style={styles.stretch}>
            {MY_TRIPS_TEXTS.logIn}
          </Button>
        </>
      )}
    </RefreshableScroll>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 20, paddingTop: 28, paddingBottom: 32, gap: 16 },
  bold: { fontWeight: '700' },
  stretch: { alignSelf: 'stretch' },
  start: { alignSelf: 'flex-start' },
  card: { borderRadius: 16 },
  cardTouch: { borderRadius: 16 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 14 },
  cardText: { flex: 1, gap: 4 },
});
