/*
 * Drives the map page through the life of an offline map: offered, downloading, cancelled, failed,
 * stored and deleted. A local server answers with the settings a test chooses, a real WikloApi
 * fetches them, and a fake store stands in for the native downloads, so tests emit progress,
 * success or error by hand. The client and the store outlive a rendered page, which lets one test
 * close the page and open it again in the middle of a download.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { WikloApi, type Json } from '../api/WikloApi';
import { FakeLifecycle } from '../platform/testing/fakeLifecycle';
import { FakeLocation } from '../platform/testing/fakeLocation';
import { FakeOfflineMapStore } from '../platform/testing/fakeOfflineMapStore';
import { FakeVectorMap } from '../platform/testing/fakeVectorMap';
import { nodeHttpTransport } from '../platform/testing/nodeHttp';
import { testServices } from '../platform/testing/services';
import { renderApp } from '../testing/appTesting';
import { catalogue } from '../../server/data/catalogue';
import { MSG_CANCELLED, MSG_NOT_CONFIGURED, MSG_RUNNING, MSG_STARTED, sizeText } from './offlineDownload';
import { MSG_OFFLINE_DELETED } from './riverMapState';
import { RiverMap } from './RiverMap';
import { NO_OFFLINE_MAP, OFFLINE_SETTINGS, offlineMapServer } from './testOfflineMapServer';
import { FakeWebPage } from './webMap/fakeWebMapView';

/**
 * Months count from 0 in Date.UTC, so this is 1 June 2026, 10:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 10, 0, 0);
const LOCAL_GPS = 'GPS na tym ekranie działa lokalnie. Udostępnianie organizatorowi włączasz osobno w swoim spływie.';
const DOWNLOAD = 'Pobierz licencjonowaną mapę offline';
const CANCEL = 'Anuluj pobieranie';
const SETTINGS = OFFLINE_SETTINGS;
const ABSENT = NO_OFFLINE_MAP;
/**
 * Shared by all tests here, and one of them changes the answer midway. `open` sets the answer anew
 * before rendering, so no test depends on what the previous one left.
 */
const rig = offlineMapServer();

/**
 * The answer must be in place before the page is rendered, because loading the track already asks
 * for the configuration. The client and store are returned so that a test can open a second page
 * over them.
 */
async function open(settings: unknown, route: Json) {
  rig.answer = settings;
  const api = new WikloApi(testServices({ http: nodeHttpTransport() }));
  api.site = rig.server.site;
  const store = new FakeOfflineMapStore();
  await reopen(api, store, route);
  return { api, store };
}

/** The map page of a route over the given client and store (a page opened again). */
async function reopen(api: WikloApi, store: FakeOfflineMapStore, route: Json) {
  // Everything but the client and the store is created afresh, as for a newly opened page. Waiting
  // for the GPS notice at the end means the configuration has arrived before a test looks for
  // buttons.
  const vector = new FakeVectorMap();
  renderApp(<RiverMap route={route} close={jest.fn()} />, {
    api,
    platform: {
      location: new FakeLocation(),
      lifecycle: new FakeLifecycle(),
      now: () => NOW,
      webMapView: new FakeWebPage().View,
      vectorMap: { View: vector.View, offline: store },
    },
  });
  // The track's load asks for the configuration first.
  await screen.findByText(LOCAL_GPS);
}

/**
 * The spread gives each test its own top-level copy of the route, so changing a field does not
 * reach the catalogue's object.
 */
const serverRoute = (id: number): Json => ({ ...catalogue().routes.find((route) => route.id === id)! });

describe('RiverMap offline download', () => {
  // Permission must be the boolean true: the text "true" is refused like false or a missing value.
  // The last row shows that permission alone is not enough, since the style's host can rule the
  // download out.
  test.each<[string, unknown]>([
    ['no offline map', ABSENT],
    ['offline_allowed absent', { ...SETTINGS, offline_allowed: undefined }],
    ['offline_allowed false', { ...SETTINGS, offline_allowed: false }],
    ['offline_allowed the text "true"', { ...SETTINGS, offline_allowed: 'true' }],
    ['a style on the excluded provider’s host', { ...SETTINGS, style_url: 'https://api.maptiler.com/s.json' }],
  ])('%s: no download button', async (_, settings) => {
    await open(settings, serverRoute(12));
    // The GPS button proves that the row of buttons was drawn; otherwise the missing download
    // button could just mean an unfinished page.
    expect(screen.getByRole('button', { name: 'Moja pozycja' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: DOWNLOAD })).toBeNull();
  });

  test('the button after the GPS button starts the download; while it runs only "Anuluj pobieranie" is offered', async () => {
    const { store } = await open(SETTINGS, serverRoute(12));
    const button = screen.getByRole('button', { name: DOWNLOAD });
    expect(button).toBeEnabled();
    fireEvent.press(button);
    // Checked right after the press, before the start has settled: the button is still there but
    // disabled, which blocks a double start. Once MSG_STARTED appears it gives way to the cancel
    // button.
    expect(screen.getByRole('button', { name: DOWNLOAD })).toBeDisabled();
    expect(screen.getByText('Pobieranie mapy…')).toBeTruthy();
    await screen.findByText(MSG_STARTED);
    // No second press while the region downloads: the button becomes the cancel.
    expect(screen.queryByRole('button', { name: DOWNLOAD })).toBeNull();
    expect(store.last!.metadata.route).toBe(12);

    // The event comes from outside React, so `act` is needed for the new text to be on screen at
    // the next line.
    act(() => store.last!.emit({ kind: 'progress', percent: 10, completed: 30, required: 300, bytes: 250_000 }));
    // The expected total is read from the store's own estimate, so the text stays right if the
    // fake's numbers change. The 250 kB comes from the 250_000 bytes emitted above.
    const { bytes } = await store.estimate(store.last!.region);
    expect(screen.getByText(`Pobieranie mapy: 10% (30 z 300 plików, 250 kB z ok. ${sizeText(bytes, 0)})`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: CANCEL }));
    expect(await screen.findByText(MSG_CANCELLED)).toBeTruthy();
    expect(screen.getByRole('button', { name: DOWNLOAD })).toBeEnabled();
    // Cancelling must leave no part of the region behind in the store.
    expect(store.stored.size).toBe(0);

    // A failure brings the button back too.
    fireEvent.press(screen.getByRole('button', { name: DOWNLOAD }));
    // The cancel button shows that the second download is under way; from then on `store.last`
    // means that one and the error reaches the right download.
    await screen.findByRole('button', { name: CANCEL });
    act(() => store.last!.emit({ kind: 'error', cause: 'Połączenie z serwerem mapy zostało przerwane.' }));
    expect(screen.getByText('Błąd pobierania mapy: Połączenie z serwerem mapy zostało przerwane.')).toBeTruthy();
    expect(screen.getByRole('button', { name: DOWNLOAD })).toBeEnabled();
  });

  test('a page opened during the download follows it; the stored map is shown and deleted in the layer sheet', async () => {
    const { api, store } = await open(SETTINGS, serverRoute(12));
    fireEvent.press(screen.getByRole('button', { name: DOWNLOAD }));
    await screen.findByText(MSG_STARTED);
    // Kept from the download itself, so that the store can be asked about the same region after
    // the page is gone.
    const region = store.last!.region;
    // Closing the page must not stop the download: the reopened page finds it still running in the
    // same store and offers the cancel button.
    screen.unmount();

    await reopen(api, store, serverRoute(12));
    expect(screen.getByText(MSG_RUNNING)).toBeTruthy();
    expect(screen.getByRole('button', { name: CANCEL })).toBeTruthy();
    act(() => store.last!.emit({ kind: 'success' }));
    expect(screen.getByText('Mapa regionu zapisana do użytku bez internetu.')).toBeTruthy();
    expect(store.isRunning(region)).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Warstwy mapy' }));
    // The size shown in the sheet is compared with what the store holds for the region, which must
    // exist by now, hence the `!`.
    const { bytes } = (await store.storedRegion(region))!;
    expect(await screen.findByText(`Mapa offline w pamięci: ${sizeText(bytes)}`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Usuń mapę offline' }));
    expect(await screen.findByText(MSG_OFFLINE_DELETED)).toBeTruthy();
    expect(await store.storedRegion(region)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Warstwy mapy' }));
    // Waiting for a layer's radio button makes sure the sheet is open before the delete button is
    // declared absent.
    await screen.findByRole('radio', { name: 'OpenStreetMap' });
    expect(screen.queryByRole('button', { name: 'Usuń mapę offline' })).toBeNull();
  });

  test('settings withdrawn after the button was shown: the press puts the refusal into the error panel', async () => {
    const { api } = await open(SETTINGS, serverRoute(12));
    rig.answer = { ...SETTINGS, offline_allowed: false };
    // The client now knows the new settings while the page still shows the button drawn from the
    // old ones. The press therefore has to check again and refuse.
    await act(() => api.refreshConfig());
    fireEvent.press(screen.getByRole('button', { name: DOWNLOAD }));
    expect(await screen.findByText(MSG_NOT_CONFIGURED)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Spróbuj ponownie' })).toBeTruthy();
  });
});
