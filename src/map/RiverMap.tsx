/*
 * Shows one route on a map with a panel below it and sheets for layers and points of interest. The
 * data and the work live in a RiverMapState made once per mount: the component listens to it,
 * reads its fields while rendering and passes button presses back to it. Its own state is just the
 * open sheet. The map area is either the vector map, when the state uses it and a style is known,
 * or the web map, which attaches itself through a ref. The small components at the end turn the
 * state's values into notes and announcements.
 */
import { useCallback, useEffect, useId, useMemo, useState } from 'react';
import { ActivityIndicator, Image, Platform, Pressable, ScrollView, StyleSheet, Vibration, View } from 'react-native';
import { Appbar, Button, IconButton, Surface, Text, useTheme } from 'react-native-paper';

import type { Json } from '../lib/json';
import { readGuideItem, readRoute, type GuidePoi } from '../api/records';
import { useServices } from '../core/services';
import { useAnnouncement } from '../ui/announce';
import { ICON_TARGET } from '../ui/WrapButton';
import { ErrorPanel } from '../ui/ErrorPanel';
import { Icon } from '../ui/Icon';
import { Note } from '../ui/Note';
import { useListenable } from '../ui/listenable';
import { PageScaffold } from '../ui/PageScaffold';
import { Toggle } from '../ui/Toggle';
import type { AheadLines } from './aheadOnRiver';
import { MapSheet } from './MapSheet';
import { poiCategoryLabel } from './poiIcons';
import { offersDownload, sizeText } from './offlineDownload';
import { kilometres, offTrack, savedDate } from './riverMapLogic';
import { RiverMapState } from './riverMapState';
import { VectorMapArea } from './VectorMapArea';
import { MAP_LAYERS } from './vectorMapDrawing';
import { offersGeoportalReload, statusLine } from './webMap/bridge';
import { WirlaWebMap, type WirlaWebMapHandle } from './WirlaWebMap';

/**
 * The tests look the notes on GPS and position up by their exact wording, so a changed text here
 * has to change there too.
 */
const OFF_TRACK_NOTE = 'Jesteś poza zapisanym śladem. Sprawdź mapę i warunki. Nie wyznaczamy skrótu przez ląd.';
const WEAK_FIX = 'Słaba dokładność lub nieaktualny pomiar GPS.';
const LOCAL_GPS = 'GPS na tym ekranie działa lokalnie. Udostępnianie organizatorowi włączasz osobno w swoim spływie.';
const POI_WITHOUT_NAME = 'Punkt na mapie';
const DOWNLOAD_MAP = 'Pobierz licencjonowaną mapę offline';
const CANCEL_DOWNLOAD = 'Anuluj pobieranie';
const DELETE_OFFLINE_MAP = 'Usuń mapę offline';
const TRACK_FROM_PHONE = 'Brak połączenia z serwerem: ślad GPS zapisany na telefonie.';
const HAZARD_BUZZ_MS = 400;
/** A brief buzz for a hazard ahead; browsers are left alone. */
const buzz = Platform.OS === 'android' ? () => Vibration.vibrate(HAZARD_BUZZ_MS) : null;

/**
 * `route` is the record known when the page opens. The state may replace it with a fresher one, so
 * the page renders state.route and falls back on this one for the title.
 */
interface Props {
  route: Json;
  close: () => void;
}

/**
 * A single value, so two sheets cannot be open at once, and null means none. The 'poi' kind
 * carries its record, because a point can be opened from the map as well as from the list.
 */
type Sheet = { kind: 'layers' } | { kind: 'pois' } | { kind: 'poi'; poi: GuidePoi } | null;

/** One route on the map: its track, its POIs and, on request, the customer's own position. */
export function RiverMap({ route, close }: Props) {
  const theme = useTheme();
  const { api, platform, settings, recentFix } = useServices();
  // The initialiser runs on the first render alone, so the state keeps its tracks, GPS and
  // download across renders. It also means that a different `route` passed later is not loaded:
  // another route needs a new mount, for example through a key.
  const [state] = useState(
    () =>
      new RiverMapState(
        api,
        route,
        {
          location: platform.location,
          lifecycle: platform.lifecycle,
          now: platform.now,
          excludedStyleHost: settings.excludedStyleHost,
          offline: platform.vectorMap.offline,
          recentFix,
        },
        buzz,
      ),
  );
  // Everything below reads plain fields of the state. Without this subscription a new fix or a
  // finished load would change them and the page would not render again.
  useListenable(state);
  const [sheet, setSheet] = useState<Sheet>(null);
  const layersTitle = useId();
  // React calls a changed ref function with null and then the new one with the handle. Kept
  // stable, it runs when the web map really appears or goes, not on each render. The null tells
  // the state that there is no web map to speak to, as after a change to the vector map.
  const attachWebMap = useCallback((handle: WirlaWebMapHandle | null) => state.attachWebMap(handle), [state]);

  // The handler is set before the state starts, so no press on a point is missed, and taken away
  // before disposal, so a late one cannot open a sheet on a closed page. The state is stable, so
  // this pair runs once per mount; dispose() also ends the GPS stream and the lifecycle
  // subscription.
  useEffect(() => {
    state.setPoiHandler((poi) => setSheet({ kind: 'poi', poi: readGuideItem(poi) }));
    state.start();
    return () => {
      state.setPoiHandler(null);
      state.dispose();
    };
  }, [state]);

  // Uses || rather than ??, so an empty name falls through as well: first the current record, then
  // the one passed in, then the general title.
  const title = readRoute(state.route).name || readRoute(route).name || 'Mapa trasy';
  // Read again only when the state puts a new array in place; adding to the old one would leave
  // the list as it was. The web map gets the raw records, the list these read ones.
  const pois = useMemo(() => state.pois.map(readGuideItem), [state.pois]);
  const points = state.trackPoints;
  // Null means that the last fix could not be placed, being weak, stale or without a usable track,
  // or that there has been none yet. The kilometres and both position notes depend on this
  // difference.
  const progress = state.progress;
  // The vector map's style while it is the map in use; the settings are read afresh at each draw.
  const styleUrl = state.usesNativeMap ? state.serverStyle : null;
  // The rows are needed only while their sheet is open. They follow the server's style, not the
  // map in use, so the organizer's layer stays on offer while the web map is shown.
  const layers = sheet?.kind === 'layers' ? layerRows(state.serverStyle !== null) : [];
  // One text for both the panel and the announcement, so they cannot differ: 5234 m gives "5.2 km"
  // in each.
  const remaining = progress !== null ? `Do końca szlaku: ${kilometres(progress.remaining)} km` : null;
  // Figures that change while paddling are said at most every 30 s; a download's end at once.
  useAnnouncement(platform.announcer, remaining, 'polite');
  // The status is split over two calls so that one text has two rhythms. While a download runs the
  // first call gets it and is held back between figures; once it ends the first gets null and the
  // second speaks without a delay. At any moment one of them is silent.
  useAnnouncement(platform.announcer, state.downloadRunning ? state.downloadStatus : null, 'polite');
  useAnnouncement(platform.announcer, state.downloadRunning ? null : state.downloadStatus, 'polite', 0);

  // The error panel does not exclude the map: a GPS failure appears above a track that stays
  // usable, while a failed load leaves the panel alone. The spinner needs both to be absent, no
  // points and no error, so it goes away when loading fails.
  return (
    <PageScaffold
      title={title}
      titleLines={2}
      onBack={close}
      actions={
        points !== null ? (
          <Appbar.Action
            icon="fit-to-screen-outline"
            style={ICON_TARGET}
            accessibilityLabel="Pokaż trasę i wszystkie punkty POI"
            onPress={() => void state.showMapOverview()}
          />
        ) : undefined
      }
    >
      {state.error !== null && <MapFailure state={state} error={state.error} />}
      {points === null && state.error === null && (
        <View style={styles.spinner}>
          <ActivityIndicator size="large" color={theme.colors.primary} />
        </View>
      )}
      {points !== null && (
        <>
          <View style={styles.map}>
            {styleUrl !== null ? (
              <VectorMapArea
                key={state.vector.mapGeneration}
                state={state}
                styleUrl={styleUrl}
                MapView={platform.vectorMap.View}
              />
            ) : (
              <WirlaWebMap
                ref={attachWebMap}
                layer={state.layer === 'geoportal' ? 'geoportal' : 'osm'}
                route={state.route}
                points={points}
                pois={state.pois}
                onStatus={state.onWebStatus}
                View={platform.webMapView}
              />
            )}
            <View
              pointerEvents="none"
              style={styles.logo}
              accessible
              accessibilityRole="image"
              accessibilityLabel="Logo Wiklo Jezioria"
            >
              <Image source={require('../../assets/logo.png')} style={styles.logoImage} resizeMode="contain" />
            </View>
            <Button
              mode="contained-tonal"
              icon="layers-outline"
              style={styles.layers}
              onPress={() => {
                // The sheet opens at once and the size of the stored map is read after it, so the
                // part with the delete button can appear a moment later, when offlineStored is no
                // longer null.
                setSheet({ kind: 'layers' });
                void state.readOfflineStored();
              }}
            >
              {state.layer === 'geoportal' ? 'Geoportal · warstwy mapy' : 'Warstwy mapy'}
            </Button>
            <Surface style={[styles.zoom, styleUrl !== null && styles.zoomOverAttribution]} elevation={2}>
              <IconButton
                icon="plus"
                size={20}
                style={ICON_TARGET}
                accessibilityLabel="Przybliż mapę"
                onPress={() => void state.zoomMap(1)}
              />
              <IconButton
                icon="minus"
                size={20}
                style={ICON_TARGET}
                accessibilityLabel="Oddal mapę"
                onPress={() => void state.zoomMap(-1)}
              />
            </Surface>
          </View>
          <ScrollView style={styles.panelScroll} contentContainerStyle={styles.panel}>
            {styleUrl === null && <Text variant="bodySmall">{statusLine(state.webStatus)}</Text>}
            {styleUrl === null && offersGeoportalReload(state.webStatus) && (
              <Button mode="text" compact style={styles.start} onPress={() => void state.webMap?.reload()}>
                Wczytaj Geoportal ponownie
              </Button>
            )}
            {state.trackFromPhone && <Note text={TRACK_FROM_PHONE} />}
            {state.trackSaved !== null && (
              <Text variant="bodySmall">{`Ślad zapisany: ${savedDate(state.trackSaved)}`}</Text>
            )}
            {remaining !== null && (
              <Text variant="titleLarge" style={styles.remaining}>
                {remaining}
              </Text>
            )}
            {state.gpsOn && <Ahead lines={state.ahead} />}
            {state.poiNote !== null && <Text variant="bodyMedium">{state.poiNote}</Text>}
            <Button
              mode="outlined"
              icon="map-marker-outline"
              style={styles.start}
              disabled={state.pois.length === 0}
              onPress={() => setSheet({ kind: 'pois' })}
            >
              {`Punkty na trasie (${state.pois.length})`}
            </Button>
            <PositionNotes
              offTrack={progress !== null && offTrack(progress)}
              weakFix={state.lastPosition !== null && progress === null}
            />
            <Text variant="bodySmall">{LOCAL_GPS}</Text>
            <View style={styles.row}>
              <Button
                mode="contained"
                icon="crosshairs-gps"
                style={styles.grow}
                disabled={state.busy}
                onPress={() => void state.toggleGps()}
              >
                {state.gpsOn ? 'Zatrzymaj GPS' : 'Moja pozycja'}
              </Button>
              {offersDownload(state.offlineMap) && !state.downloadRunning && (
                <IconButton
                  mode="contained-tonal"
                  icon="download-circle-outline"
                  accessibilityLabel={DOWNLOAD_MAP}
                  style={styles.download}
                  disabled={state.downloading}
                  onPress={() => void state.download()}
                />
              )}
              {state.downloadRunning && (
                <IconButton
                  mode="contained-tonal"
                  icon="close-circle-outline"
                  accessibilityLabel={CANCEL_DOWNLOAD}
                  style={styles.download}
                  onPress={() => void state.cancelDownload()}
                />
              )}
            </View>
            {state.downloadStatus !== '' && <Text variant="bodySmall">{state.downloadStatus}</Text>}
          </ScrollView>
        </>
      )}
      <MapSheet
        visible={sheet?.kind === 'layers'}
        onDismiss={() => setSheet(null)}
        title="Warstwy mapy"
        titleId={layersTitle}
      >
        <View role="radiogroup" aria-labelledby={layersTitle} style={styles.radios}>
          {layers.map(({ layer, label }) => (
            <Toggle
              key={layer}
              kind="radio"
              label={label}
              checked={state.layer === layer}
              style={styles.sheetRow}
              onPress={() => {
                // The sheet closes before the layer has changed; the status line in the panel
                // shows the progress. The chosen layer is passed on even when it is already in
                // use, since choosing Geoportal again is a way to reload it.
                setSheet(null);
                void state.chooseLayer(layer);
              }}
            />
          ))}
        </View>
        {state.offlineStored !== null && !state.downloadRunning && (
          <View style={styles.stored}>
            <Text variant="bodyMedium">{`Mapa offline w pamięci: ${sizeText(state.offlineStored.bytes)}`}</Text>
            <Button
              mode="outlined"
              icon="delete-outline"
              style={styles.start}
              onPress={() => {
                // Deleting goes on after the sheet has closed. The button is not rendered while a
                // download runs, so the map cannot be deleted from here while it is being written.
                setSheet(null);
                void state.deleteOfflineMap();
              }}
            >
              {DELETE_OFFLINE_MAP}
            </Button>
          </View>
        )}
      </MapSheet>
      <MapSheet
        visible={sheet?.kind === 'pois'}
        onDismiss={() => setSheet(null)}
        title={`Punkty na trasie (${state.pois.length})`}
      >
        {pois.map((poi, index) => (
          <Pressable
            key={index}
            accessibilityRole="button"
            style={styles.sheetRow}
            onPress={() => setSheet({ kind: 'poi', poi })}
          >
            <Icon name="map-marker" size={24} color={theme.colors.primary} />
            <View style={styles.grow}>
              <Text variant="bodyLarge">{poi.name || POI_WITHOUT_NAME}</Text>
              <Text variant="bodySmall">{poi.description}</Text>
            </View>
          </Pressable>
        ))}
      </MapSheet>
      <MapSheet
        visible={sheet?.kind === 'poi'}
        onDismiss={() => setSheet(null)}
        title={sheet?.kind === 'poi' ? sheet.poi.name || POI_WITHOUT_NAME : ''}
      >
        {sheet?.kind === 'poi' && <PoiDetails poi={sheet.poi} />}
      </MapSheet>
    </PageScaffold>
  );
}

/** The layer sheet's rows: the organizer's own map only when the site names a style for it. */
function layerRows(withServerStyle: boolean) {
  // Every layer but 'outdoors' passes whatever the flag says, and the order of MAP_LAYERS is kept.
  return MAP_LAYERS.filter(({ layer }) => layer !== 'outdoors' || withServerStyle);
}

/** The error panel: a GPS failure shows the GPS icon, and its retry asks for the GPS again. */
function MapFailure({ state, error }: { state: RiverMapState; error: string }) {
  // For any other source the icon is left undefined, which leaves the choice to ErrorPanel. The
  // retry is the same call in both cases: the state knows what failed and repeats that.
  const gps = state.errorSource === 'gps';
  return (
    <ErrorPanel
      message={error}
      icon={gps ? 'crosshairs-off' : undefined}
      kind={state.errorKind}
      onRetry={() => void state.retry()}
    />
  );
}

/**
 * The notes about the own position. Their live regions stay in place, so a note that appears in
 * them is announced: leaving the track at once, a weak fix when the reader is free.
 */
function PositionNotes({ offTrack: away, weakFix }: { offTrack: boolean; weakFix: boolean }) {
  // The two flags exclude each other: being off the track needs a placed fix, a weak fix means
  // there is none. Before the first fix both are false and the regions stand empty. The prop is
  // renamed to `away` because offTrack is also the imported function.
  return (
    <View style={styles.ahead}>
      <View accessibilityLiveRegion="assertive" aria-live="assertive">
        {away && <Note text={OFF_TRACK_NOTE} />}
      </View>
      <View accessibilityLiveRegion="polite" aria-live="polite">
        {weakFix && <Text variant="bodyMedium">{WEAK_FIX}</Text>}
      </View>
    </View>
  );
}

/**
 * The next point, a hazard ahead and the pace. The hazard's live region stays in place while the
 * GPS runs, so a note that appears in it is announced.
 */
function Ahead({ lines }: { lines: AheadLines | null }) {
  // Before the first lines arrive all three are null, and the component still renders its empty
  // live region. That is why it takes null itself instead of being left out by its parent.
  const next = lines?.next ?? null;
  const hazard = lines?.hazard ?? null;
  const pace = lines?.pace ?? null;
  // The spacing belongs to the lower line and is added only when something stands above it: a pace
  // alone gets no margin, a pace after a hazard gets 6. A `false` in a style is ignored by React
  // Native.
  return (
    <View style={styles.ahead}>
      {next !== null && <Text variant="bodyLarge">{next}</Text>}
      <View accessibilityLiveRegion="polite" aria-live="polite">
        {hazard !== null && <Note tone="warning" text={hazard.text} style={next !== null && styles.gap6} />}
      </View>
      {pace !== null && (
        <Text variant="bodyMedium" style={(next !== null || hazard !== null) && styles.gap6}>
          {pace}
        </Text>
      )}
    </View>
  );
}

/**
 * Stays out of the name, which is the sheet's title. An empty description is left out whole, so
 * its margin leaves no gap.
 */
function PoiDetails({ poi }: { poi: GuidePoi }) {
  return (
    <>
      <Text variant="bodyMedium">{poiCategoryLabel(poi.category, poi.categoryLabel)}</Text>
      {poi.description !== '' && (
        <Text variant="bodyMedium" style={styles.gap}>
          {poi.description}
        </Text>
      )}
    </>
  );
}

/**
 * The map takes the height the panel leaves: the panel does not grow, fits its content and scrolls
 * beyond 48% of the page. Logo, layer button and zoom card lie over the map by absolute position.
 * Over the vector map the card moves up by 20, from 24 to 44.
 */
const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  map: { flex: 1, overflow: 'hidden' },
  logo: {
    position: 'absolute',
    top: 10,
    left: 10,
    width: 44,
    height: 44,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoImage: { width: 34, height: 34 },
  layers: { position: 'absolute', top: 10, right: 10 },
  zoom: { position: 'absolute', right: 10, bottom: 24, borderRadius: 12, backgroundColor: '#FFFFFF' },
  // The vector map's attribution button sits in the corner below the card.
  zoomOverAttribution: { bottom: 44 },
  panelScroll: { flexGrow: 0, maxHeight: '48%' },
  panel: { alignItems: 'flex-start', gap: 6, paddingHorizontal: 16, paddingVertical: 10 },
  remaining: { fontWeight: 'bold' },
  ahead: { alignSelf: 'stretch' },
  gap6: { marginTop: 6 },
  start: { alignSelf: 'flex-start' },
  row: { flexDirection: 'row', alignSelf: 'stretch', gap: 8 },
  grow: { flex: 1 },
  download: { margin: 0, ...ICON_TARGET },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  radios: { gap: 8 },
  stored: { gap: 8, marginTop: 12 },
  gap: { marginTop: 8 },
});
