import { ApiError, errorKind, errorText, type ErrorKind } from '../api/errors';
import { isPhoneCopy } from '../api/trackAccess';
import type { WikloApi } from '../api/WikloApi';
import type { AppLifecycle, AppState } from '../platform/lifecycle/types';
import type { RecentFix } from '../platform/location/recentFix';
import type { LocationService, PositionFix, PositionSubscription } from '../platform/location/types';
import { aheadLines, PaceLog, poiPlaces, type AheadLines } from './aheadOnRiver';
import {
  cancelOfflineDownload,
  deleteOfflineMap,
  downloadOfflineMap,
  followOfflineDownload,
  storedOfflineMap,
} from './offlineDownload';
import type { RiverProgress } from './riverProgress';
import {
  fresherRoute,
  MSG_GPS_OFF,
  MSG_NO_PERMISSION,
  MSG_POIS_FAILED,
  offTrack,
  placeFix,
  routePois,
  trackPointsOf,
} from './riverMapLogic';
import { offlineMap, serverStyle, VectorMapDrawing, type MapLayer } from './vectorMapDrawing';
import type { WirlaWebMapHandle } from './WirlaWebMap';
import type { OfflineMapStore, OwnPosition, StoredRegion, VectorMapController } from '../platform/vectorMap/types';
import { type Json } from '../lib/json';
import { ChangeNotifier } from '../lib/listenable';

export interface RiverMapServices {
  readonly location: LocationService;
  readonly lifecycle: AppLifecycle;
  /** The phone's clock, Unix milliseconds. */
  readonly now: () => number;
  /** The licensed tile provider's domain, whose styles the app does not take. */
  readonly excludedStyleHost: string;
  /** The vector map's offline store, which keeps the downloaded region. */
  readonly offline: OfflineMapStore;
  /** Told of every fix of the page's own GPS, for a message that says where the paddler is. */
  readonly recentFix?: RecentFix;
}

export const MSG_OFFLINE_DELETED = 'Mapa offline usunięta.';
export const MSG_OFFLINE_NOT_DELETED = 'Nie udało się usunąć mapy offline. Spróbuj ponownie.';

/** Zoom of the vector map following the paddler when the map cannot tell its own. */
const FOLLOW_ZOOM = 15;

/**
 * The river map page's state: the route, its track and POIs, the local GPS, the map layer and
 * the map engine in use (the web map, or the vector map for the organizer's own style). Every
 * wait is followed by a check that the page is still shown.
 */
export class RiverMapState extends ChangeNotifier {
  route: Json;
  trackPoints: number[][] | null = null;
  pois: Json[] = [];
  error: string | null = null;
  /** What failed: the load of route and track, or the phone's GPS; each has its own retry. */
  errorSource: 'load' | 'gps' | null = null;
  errorKind: ErrorKind | null = null;
  poiNote: string | null = null;
  trackSaved: string | null = null;
  /** The track shown is the phone's copy: the server could not be reached for it. */
  trackFromPhone = false;
  gpsSubscription: PositionSubscription | null = null;
  lastPosition: PositionFix | null = null;
  progress: RiverProgress | null = null;
  courseBearing: number | null = null;
  /** The next point, a hazard ahead and the pace, for the last fix placed on the track. */
  ahead: AheadLines | null = null;
  gpsOn = false;
  /** A GPS switch is under way; the button waits for it. */
  busy = false;
  layer: MapLayer = 'osm';
  webStatus = 'loading';
  /** The vector map's view, its drawing and its pins. */
  readonly vector = new VectorMapDrawing(this);
  /** Opens a POI's sheet; set by the screen. */
  private _onShowPoi: ((poi: Json) => void) | null = null;
  /** The web map's handle (the page's key to it), while it is shown. */
  webMap: WirlaWebMapHandle | null = null;
  /** An offline map download is being started or runs; its button waits. */
  downloading = false;
  /** The region's download has been accepted and runs: it can be cancelled. */
  downloadRunning = false;
  /** The offline download's last status line; empty until the first press. */
  downloadStatus = '';
  /** The stored copy of the site's offline region, read when the layer sheet opens. */
  offlineStored: StoredRegion | null = null;

  private _shown = true;
  private _stopLifecycle: (() => void) | null = null;
  private _stopFollowing: (() => void) | null = null;
  private readonly _pace = new PaceLog();
  /** Hazards whose note has been shown on this page; each buzzes the phone once. */
  private readonly _alerted = new Set<string>();

  constructor(
    private readonly api: WikloApi,
    private readonly pageRoute: Json,
    private readonly services: RiverMapServices,
    /** A short vibration when a hazard note first appears (on Android only). */
    private readonly vibrate: (() => void) | null = null,
  ) {
    super();
    this.route = pageRoute;
  }

  get shown(): boolean {
    return this._shown;
  }

  get excludedStyleHost(): string {
    return this.services.excludedStyleHost;
  }

  /** The site's offline map settings, read afresh from the configuration at each use. */
  get offlineMap(): Json | null {
    return offlineMap(this.api.config, this.services.excludedStyleHost);
  }

  get serverStyle(): string | null {
    return serverStyle(this.offlineMap);
  }

  get usesNativeMap(): boolean {
    return this.layer === 'outdoors' && this.serverStyle !== null;
  }

  /** The marker for the vector map while the local GPS runs. */
  get ownPosition(): OwnPosition | null {
    const fix = this.lastPosition;
    if (!this.gpsOn || fix === null) return null;
    return { latitude: fix.latitude, longitude: fix.longitude, accuracyM: fix.accuracy };
  }

  /** A drawing of the vector map failed: its message goes to the error panel, whose retry reloads. */
  drawFailed(message: string): void {
    if (!this._shown) return;
    this.error = message;
    this.errorSource = 'load';
    this.errorKind = null;
    this.notify();
  }

  showPoi(poi: Json): void {
    if (this._shown) this._onShowPoi?.(poi);
  }

  setPoiHandler(handler: ((poi: Json) => void) | null): void {
    this._onShowPoi = handler;
  }

  /** Draws the route on the vector map, behind any drawing under way. */
  drawRoute(): Promise<void> {
    return this.vector.drawRoute();
  }

  /** Fits the track and the POIs into view, on the map in use. */
  async showMapOverview(): Promise<void> {
    if (this.usesNativeMap) await this.vector.showMapOverview().catch(() => undefined);
    else await this.webMap?.fit();
  }

  async zoomMap(direction: 1 | -1): Promise<void> {
    if (this.usesNativeMap) await this.vector.zoom(direction).catch(() => undefined);
    else await this.webMap?.zoom(direction);
  }

  start(): void {
    // A page shown again (React may mount a screen twice in development) is shown once more.
    this._shown = true;
    this._stopLifecycle?.();
    this._stopLifecycle = this.services.lifecycle.subscribe((state) => this._onLifecycle(state));
    this._stopFollowing?.();
    this._stopFollowing = followOfflineDownload(
      this,
      this.services.offline,
      this.offlineMap,
      this.services.excludedStyleHost,
    );
    void this.load();
  }

  dispose(): void {
    this._shown = false;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._stopFollowing?.();
    this._stopFollowing = null;
    this.vector.dispose();
    const subscription = this.gpsSubscription;
    this.gpsSubscription = null;
    void subscription?.cancel();
  }

  /** Loads the route record, its track and its POIs; a failure keeps what was shown and adds the error. */
  async load(refresh = false): Promise<void> {
    const page = this.route;
    // The guide is asked for at once, beside the route and its track, not after them.
    const guide: Promise<Json[] | null> = this.api.catalogue('guide').catch(() => null);
    let candidate = page;
    try {
      candidate = fresherRoute(await this.api.catalogue('routes'), page);
    } catch {
      // The page's own record serves.
    }
    try {
      const track = await this.api.track(candidate, refresh);
      let newPois = this.pois;
      let note: string | null = null;
      try {
        const records = await guide;
        if (records === null) throw new Error('guide');
        newPois = routePois(records, candidate);
      } catch {
        note = MSG_POIS_FAILED;
      }
      const points = trackPointsOf(track);
      if (!this._shown) return;
      this.route = candidate;
      this.trackPoints = points;
      this.pois = newPois;
      this.poiNote = note;
      this.trackSaved = typeof track.saved === 'string' ? track.saved : null;
      this.trackFromPhone = isPhoneCopy(track);
      // Remaining metres of another track are no measure of progress on this one.
      this._pace.clear();
      this._clearFailure();
      this.notify();
      await this.drawRoute();
    } catch (error) {
      if (!this._shown) return;
      this._fail('load', error);
      this.notify();
    }
  }

  private _fail(source: 'load' | 'gps', error: unknown, prefix = ''): void {
    this.error = `${prefix}${errorText(error)}`;
    this.errorSource = source;
    this.errorKind = errorKind(error);
  }

  private _clearFailure(): void {
    this.error = null;
    this.errorSource = null;
    this.errorKind = null;
  }

  /** The error panel's retry: a GPS failure asks for the GPS again, any other reloads route and track. */
  async retry(): Promise<void> {
    if (this.errorSource !== 'gps') {
      await this.load(true);
      return;
    }
    if (this.gpsOn) await this.toggleGps();
    if (!this._shown) return;
    this._clearFailure();
    this.notify();
    await this.toggleGps();
  }

  async toggleGps(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      if (this.gpsOn) await this._gpsOff();
      else await this._gpsOn();
    } finally {
      if (this._shown) {
        this.busy = false;
        this.notify();
      }
    }
  }

  private async _gpsOff(): Promise<void> {
    await this.gpsSubscription?.cancel();
    if (!this._shown) return;
    this.gpsOn = false;
    this.courseBearing = null;
    this.ahead = null;
    this.notify();
    await this.webMap?.updateLocation(null, null);
    const c = this.vector.mapController;
    if (this.usesNativeMap && c !== null) {
      // North up again.
      const camera = await this.vector.currentCamera();
      if (camera !== null && this._shown && this.vector.mapController === c)
        await c.animateCamera({ kind: 'camera', camera: { ...camera, bearing: 0 } }).catch(() => undefined);
    }
  }

  private async _gpsOn(): Promise<void> {
    const { location } = this.services;
    try {
      if (!(await location.serviceEnabled())) throw new ApiError(MSG_GPS_OFF);
      let permission = await location.permission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission !== 'granted') throw new ApiError(MSG_NO_PERMISSION);
      if (!this._shown) return;
      this.gpsOn = true;
      this._pace.clear();
      this.notify();
      const subscription = await location.watchPosition(
        { accuracy: 'best', distanceFilterM: 5 },
        (fix) => this._onFix(fix),
        (error) => {
          if (!this._shown) return;
          this._fail('gps', error, 'GPS: ');
          this.notify();
        },
      );
      // The page closed or went to the background meanwhile: the stream must not outlive that.
      if (!this._shown || !this.gpsOn) {
        await subscription.cancel();
        return;
      }
      this.gpsSubscription = subscription;
    } catch (error) {
      if (!this._shown) return;
      this.gpsOn = false;
      this._fail('gps', error);
      this.notify();
    }
  }

  _onFix(fix: PositionFix): void {
    if (!this._shown) return;
    this.services.recentFix?.offer(fix);
    const now = this.services.now();
    const placed = placeFix(this.trackPoints, fix, now);
    this.lastPosition = fix;
    this.progress = placed.progress;
    this.courseBearing = placed.courseBearing;
    this.ahead = this._aheadOf(placed.progress, now);
    this.notify();
    if (!this.usesNativeMap) {
      void this.webMap?.updateLocation(fix.latitude, fix.longitude);
      return;
    }
    const c = this.vector.mapController;
    if (c !== null) void this._follow(c, fix, placed.courseBearing);
  }

  /** The vector map follows the paddler, with the track's direction up when it is known. */
  private async _follow(c: VectorMapController, fix: PositionFix, bearing: number | null): Promise<void> {
    const target = { latitude: fix.latitude, longitude: fix.longitude };
    try {
      if (bearing === null) {
        await c.animateCamera({ kind: 'point', target });
        return;
      }
      const camera = await c.cameraPosition().catch(() => null);
      await c.animateCamera({
        kind: 'camera',
        camera: { target, bearing, tilt: camera?.tilt ?? 0, zoom: camera?.zoom ?? FOLLOW_ZOOM },
      });
    } catch {
      // A camera move that does not happen leaves the map where it is.
    }
  }

  /** What lies ahead, only for a fix placed on the track and not off it. */
  private _aheadOf(progress: RiverProgress | null, now: number): AheadLines | null {
    const track = this.trackPoints;
    if (track === null || progress === null || offTrack(progress)) return null;
    this._pace.add(now, progress.remaining);
    const lines = aheadLines(poiPlaces(track, this.pois), progress.remaining, this._pace.kmh(), now);
    if (lines.hazard !== null && !this._alerted.has(lines.hazard.key)) {
      this._alerted.add(lines.hazard.key);
      this.vibrate?.();
    }
    return lines;
  }

  private _onLifecycle(state: AppState): void {
    if (state === 'active') return;
    const subscription = this.gpsSubscription;
    this.gpsSubscription = null;
    void subscription?.cancel();
    if (this._shown && this.gpsOn) {
      this.gpsOn = false;
      this.ahead = null;
      this.notify();
    }
  }

  /** The web map's handle while it is shown, none once it is gone. */
  attachWebMap = (handle: WirlaWebMapHandle | null): void => {
    this.webMap = handle;
  };

  /** Status words of the web map; a repeat of the shown one changes nothing. */
  onWebStatus = (status: string): void => {
    if (!this._shown || this.usesNativeMap || status === this.webStatus) return;
    this.webStatus = status;
    this.notify();
  };

  /** Stores the organizer's map of the region for use offline; a refusal goes to the error panel. */
  async download(): Promise<void> {
    try {
      await downloadOfflineMap({
        api: this.api,
        screen: this,
        store: this.services.offline,
        offlineMap: this.offlineMap,
        excludedHost: this.services.excludedStyleHost,
      });
    } catch (error) {
      if (!this._shown) return;
      this._fail('load', error);
      this.notify();
    }
  }

  /** "Anuluj pobieranie": the store stops the download; its cancelled event brings the button back. */
  async cancelDownload(): Promise<void> {
    await cancelOfflineDownload(this.services.offline, this.offlineMap, this.services.excludedStyleHost);
  }

  /** Reads what the stored region takes, for the layer sheet. */
  async readOfflineStored(): Promise<void> {
    let stored: StoredRegion | null = null;
    try {
      stored = await storedOfflineMap(this.services.offline, this.offlineMap, this.services.excludedStyleHost);
    } catch {
      // Without a readable store there is nothing to delete.
    }
    if (!this._shown) return;
    this.offlineStored = stored;
    this.notify();
  }

  /** "Usuń mapę offline": the stored region goes; the status line says so. */
  async deleteOfflineMap(): Promise<void> {
    let line = MSG_OFFLINE_DELETED;
    try {
      await deleteOfflineMap(this.services.offline, this.offlineMap, this.services.excludedStyleHost);
    } catch {
      line = MSG_OFFLINE_NOT_DELETED;
    }
    if (!this._shown) return;
    this.downloadStatus = line;
    this.notify();
    await this.readOfflineStored();
  }

  /**
   * A layer from the layer sheet. The chosen Geoportal again asks the page to reload it; another
   * layer keeps the vector map's camera and brings a new view (or the web map).
   */
  async chooseLayer(layer: MapLayer): Promise<void> {
    if (!this._shown) return;
    if (layer === this.layer) {
      if (layer === 'geoportal') await this.webMap?.reload();
      return;
    }
    const camera = await this.vector.currentCamera();
    if (!this._shown) return;
    this.vector.replaceView(camera);
    this.layer = layer;
    this.webStatus = 'loading';
    this.notify();
  }
}
