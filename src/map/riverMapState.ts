import { ApiError, errorKind, errorText, type ErrorKind } from '../api/errors';
import type { WikloApi } from '../api/WikloApi';
import type { AppLifecycle, AppState } from '../platform/lifecycle/types';
import type { LocationService, PositionFix, PositionSubscription } from '../platform/location/types';
import { aheadLines, PaceLog, poiPlaces, type AheadLines } from './aheadOnRiver';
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
import type { WebLayer } from './webMap/bridge';
import type { WirlaWebMapHandle } from './WirlaWebMap';
import { type Json } from '../lib/json';
import { ChangeNotifier } from '../lib/listenable';

export interface RiverMapServices {
  readonly location: LocationService;
  readonly lifecycle: AppLifecycle;
  /** The phone's clock, Unix milliseconds. */
  readonly now: () => number;
}

/**
 * The river map page's state: the route, its track and POIs, the local GPS and the web map's
 * status. Every wait is followed by a check that the page is still shown.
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
  gpsSubscription: PositionSubscription | null = null;
  lastPosition: PositionFix | null = null;
  progress: RiverProgress | null = null;
  courseBearing: number | null = null;
  /** The next point, a hazard ahead and the pace, for the last fix placed on the track. */
  ahead: AheadLines | null = null;
  gpsOn = false;
  /** A GPS switch is under way; the button waits for it. */
  busy = false;
  layer: WebLayer = 'osm';
  webStatus = 'loading';
  /** The web map's handle (the page's key to it), while it is shown. */
  webMap: WirlaWebMapHandle | null = null;

  private _shown = true;
  private _stopLifecycle: (() => void) | null = null;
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

  start(): void {
    // A page shown again (React may mount a screen twice in development) is shown once more.
    this._shown = true;
    this._stopLifecycle?.();
    this._stopLifecycle = this.services.lifecycle.subscribe((state) => this._onLifecycle(state));
    void this.load();
  }

  dispose(): void {
    this._shown = false;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    const subscription = this.gpsSubscription;
    this.gpsSubscription = null;
    void subscription?.cancel();
  }

  /** Loads the route record, its track and its POIs; a failure keeps what was shown and adds the error. */
  async load(refresh = false): Promise<void> {
    const page = this.route;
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
        newPois = routePois(await this.api.catalogue('guide'), candidate);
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
      // Remaining metres of another track are no measure of progress on this one.
      this._pace.clear();
      this._clearFailure();
      this.notify();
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
    const now = this.services.now();
    const placed = placeFix(this.trackPoints, fix, now);
    this.lastPosition = fix;
    this.progress = placed.progress;
    this.courseBearing = placed.courseBearing;
    this.ahead = this._aheadOf(placed.progress, now);
    this.notify();
    void this.webMap?.updateLocation(fix.latitude, fix.longitude);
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
    if (!this._shown || status === this.webStatus) return;
    this.webStatus = status;
    this.notify();
  };

  /** A layer from the layer sheet; the chosen Geoportal again asks the page to reload it. */
  async chooseLayer(layer: WebLayer): Promise<void> {
    if (!this._shown) return;
    if (layer === this.layer) {
      if (layer === 'geoportal') await this.webMap?.reload();
      return;
    }
    this.layer = layer;
    this.webStatus = 'loading';
    this.notify();
  }
}
