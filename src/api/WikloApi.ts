import {
  cacheFileName,
  loadCatalogue,
  loadConfig,
  loadOfflineAsset,
  MSG_SITE_CHANGED,
  readCacheFile,
  removeLeftovers,
  storedCatalogue,
  writeCacheFile,
  type CatalogueKind,
} from './catalogue';
import { ApiError } from './errors';
import { MSG_NOT_OBJECT, sendFrame } from './frame';
import { Outbox, type DeliveryOutcome, type OutboxEntry } from './outbox';
import {
  readConfig,
  readGuideItem,
  readRoute,
  readWeather,
  type GuidePoi,
  type Route,
  type SiteConfig,
  type TrackRecord,
  type Weather,
} from './records';
import { enterTrip, unlockTracks } from './endpoints/access';
import { logout, verifyLoginCode } from './endpoints/auth';
import { weather } from './endpoints/catalogue';
import type { ApiServices } from './services';
import { defaultSiteOf, forgetSession, isUsableToken, restoreSession, storeText } from './session';
import { validSite } from './site';
import { KEYS } from './storageKeys';
import {
  hasActiveQrUnlock,
  isRouteUnlocked,
  LABEL_QR_GUEST,
  LABEL_TRIP_GUEST,
  loadTrack,
  type LocalUnlock,
} from './trackAccess';
import { jsonEqual, type Json } from '../lib/json';
import { ChangeNotifier } from '../lib/listenable';
import { log } from '../lib/log';

export type { Json } from '../lib/json';

type Callback = () => Promise<void>;

/** The one client through which the app talks to the organizer's site. */
export class WikloApi extends ChangeNotifier {
  site: string;
  token: string | null = null;
  email: string | null = null;
  /** The reservation of a trip-code guest's session; its queued reports are kept under it. */
  tripReservation: number | null = null;
  qrUnlockExpires: number | null = null;
  qrUnlockRoute: number | null = null;
  stopTracking: Callback | null = null;
  onSessionCleared: Callback | null = null;
  offlineAsset: Promise<Json> | null = null;

  readonly services: ApiServices;

  /** Notifies when `config`, `configFresh` or `offline` change; the session events go through `notify`. */
  readonly configChanges = new ChangeNotifier();

  private _config: Json = {};
  private _configFresh = false;
  private _offline = false;
  private _siteConfig: SiteConfig = readConfig(this._config);
  private readonly _outbox: Outbox;

  constructor(services: ApiServices) {
    super();
    this.services = services;
    this.site = services.defaultSite;
    this._outbox = new Outbox({
      store: services.store,
      now: () => services.now(),
      session: () => ({
        site: this.site,
        token: this.token,
        email: this.email,
        tripReservation: this.tripReservation,
      }),
      call: (path, method, body, idempotency) => this.call(path, method, body, idempotency),
    });
  }

  /** The last configuration object: from the server, the cache, or empty. */
  get config(): Json {
    return this._config;
  }

  set config(config: Json) {
    const changed = !jsonEqual(config, this._config);
    this._config = config;
    if (changed) this.configChanges.notify();
  }

  /** `config` came from the server in the last `refreshConfig`. */
  get configFresh(): boolean {
    return this._configFresh;
  }

  set configFresh(fresh: boolean) {
    if (fresh === this._configFresh) return;
    this._configFresh = fresh;
    this.configChanges.notify();
  }

  /** The last answer a screen got came from the phone (cache or offline asset), not from the server. */
  get offline(): boolean {
    return this._offline;
  }

  set offline(offline: boolean) {
    if (offline === this._offline) return;
    this._offline = offline;
    this.configChanges.notify();
  }

  /** The typed view of `config`, read again only when `config` is replaced. */
  get siteConfig(): SiteConfig {
    if (this._siteConfig.raw !== this._config) this._siteConfig = readConfig(this._config);
    return this._siteConfig;
  }

  /** Sends one request to the REST namespace and returns its JSON object. */
  call(path: string, method = 'GET', body?: Json, idempotency?: string): Promise<Json> {
    // A token that cannot go into a header (or is too long for one) fails every request, as if
    // offline: that session is broken and ends here, and the request goes out as without a session.
    const broken = this.token;
    if (broken !== null && !isUsableToken(broken)) {
      return this._endBrokenSession(broken).then(() => this.call(path, method, body, idempotency));
    }
    const site = this.site;
    return sendFrame(
      this.services.http,
      { site, path, method, body, idempotency, token: this.token },
      {
        onRejectedToken: async (sentToken) => {
          if (this.token === sentToken) await this._endSession(false);
        },
        setOffline: (offline) => {
          // An answer of a site no longer in use says nothing about the current one.
          if (this.site === site) this.offline = offline;
        },
      },
    );
  }

  private async _endBrokenSession(token: string): Promise<void> {
    if (this.token !== token) return;
    log.warn('session', 'the token cannot be sent; the session ends');
    await this._endSession(false);
  }

  /** A new idempotency key: 24 random bytes as 48 lowercase hexadecimal digits. */
  requestId(): string {
    let key = '';
    for (const byte of this.services.random.bytes(24)) key += byte.toString(16).padStart(2, '0');
    return key;
  }

  validSite(text: string): string {
    return validSite(text);
  }

  /** Restores the site, the session and the QR unlock from secure storage. */
  async init(): Promise<void> {
    // The cache's leftovers go while the store answers: neither waits for the other.
    const [stored] = await Promise.all([
      restoreSession(this.services.store, this.services.defaultSite),
      this.cleanCache(),
    ]);
    this.site = stored.site;
    this.token = stored.token;
    this.email = stored.email;
    this.tripReservation = stored.tripReservation;
    this.qrUnlockExpires = stored.qrUnlockExpires;
    this.qrUnlockRoute = stored.qrUnlockRoute;
  }

  /** Removes what cache writes cut short by the app's end left behind; never fails. */
  cleanCache(): Promise<void> {
    return removeLeftovers(this.services.files);
  }

  async setSite(text: string): Promise<void> {
    const site = validSite(text);
    if (site === this.site) return;
    await this.logout();
    this.site = site;
    await this.services.store.setItem(KEYS.site, site);
    // The new site's configuration has not been asked for yet; one change event tells both.
    this._configFresh = false;
    this.config = {};
    this.notify();
  }

  /** The last step of the e-mail code login. */
  async authenticate(challenge: string, code: string): Promise<void> {
    const { token, email } = await verifyLoginCode(this, challenge, code);
    await this.startSession(token, email);
  }

  /** Takes over a session given by the server; used by every kind of login. */
  async startSession(token: string | null, email: string | null): Promise<void> {
    await this._takeSession(token, email);
    this.notify();
  }

  private async _takeSession(
    token: string | null,
    email: string | null,
    tripReservation: number | null = null,
  ): Promise<void> {
    if (token !== null && !isUsableToken(token)) throw new ApiError(MSG_NOT_OBJECT, 0, 'badAnswer');
    this.token = token;
    this.email = email;
    this.tripReservation = tripReservation;
    // The reservation goes first and comes back last, so a write cut short never pairs one guest's
    // token with another guest's reservation.
    await this.storeText(KEYS.tripGuestReservation, null);
    await this.storeText(KEYS.token, token);
    await this.storeText(KEYS.email, email);
    if (tripReservation !== null) await this.storeText(KEYS.tripGuestReservation, String(tripReservation));
  }

  /** Forgets the session: token, label, QR unlock and the outbox. Keeps the site and the cache. */
  clearSession(): Promise<void> {
    return this._endSession(true);
  }

  /**
   * Ends the session. When the server ended it (a 401, a token that cannot be sent) the queued
   * requests stay, bound to their account, for its next login; a logout deletes them.
   */
  private async _endSession(forgetOutbox: boolean): Promise<void> {
    this.token = null;
    this.email = null;
    this.tripReservation = null;
    this.qrUnlockExpires = null;
    this.qrUnlockRoute = null;
    await forgetSession(this.services.store);
    if (forgetOutbox) await this._outbox.forget();
    this.notify();
    if (this.onSessionCleared) await this.onSessionCleared();
  }

  /** Ends the session on the server (best effort), then forgets it. */
  async logout(): Promise<void> {
    if (this.token) {
      if (this.stopTracking) {
        try {
          await this.stopTracking();
        } catch {
          // Logging out must not fail because the tracker could not stop cleanly.
        }
      }
      try {
        await logout(this);
      } catch {
        // Without network the session is forgotten on the phone all the same.
      }
    }
    await this.clearSession();
  }

  /** Writes a text under a key; none deletes the key. */
  storeText(key: string, value: string | null): Promise<void> {
    return storeText(this.services.store, key, value);
  }

  /** The routes or the guide; the phone's copy stands in when the server cannot give them. */
  async catalogue(kind: CatalogueKind, refresh = false): Promise<Json[]> {
    // An outcome for a site that is no longer in use is dropped, and the current site asked instead.
    for (;;) {
      const site = this.site;
      const items = await loadCatalogue(
        {
          site,
          isCurrent: () => this.site === site,
          files: this.services.files,
          random: this.services.random,
          call: (path) => this.call(path),
          now: () => this.services.now(),
          offlineCatalogue: () => this._offlineWirla(),
          setOffline: (offline) => {
            this.offline = offline;
          },
        },
        kind,
        refresh,
      );
      if (items) return items;
    }
  }

  /** The catalogue's routes, read into typed views. */
  async routes(refresh = false): Promise<Route[]> {
    return (await this.catalogue('routes', refresh)).map(readRoute);
  }

  /**
   * The routes of the phone's copy for the current site, without asking the server and without
   * touching `offline`; none when there is no copy. Shown while the server's answer is on its way.
   */
  async storedRoutes(): Promise<Route[] | null> {
    const site = this.site;
    const items = await storedCatalogue(this.services.files, site, 'routes');
    return items && this.site === site ? items.map(readRoute) : null;
  }

  private _startRoutes: { site: string; routes: Route[] } | null = null;

  /** Reads the phone's copy of the routes at start-up, so that the first screen has it at hand; never fails. */
  async keepStoredRoutes(): Promise<void> {
    try {
      const routes = await this.storedRoutes();
      this._startRoutes = routes === null ? null : { site: this.site, routes };
    } catch {
      this._startRoutes = null;
    }
  }

  /** The routes read at start-up, once, while the site is still theirs; none otherwise. */
  takeStoredRoutes(): Route[] | null {
    const kept = this._startRoutes;
    this._startRoutes = null;
    return kept !== null && kept.site === this.site ? kept.routes : null;
  }

  /** The guide's places, read into typed views; the same places are the map's points of interest. */
  async guide(refresh = false): Promise<GuidePoi[]> {
    return (await this.catalogue('guide', refresh)).map(readGuideItem);
  }

  /** The forecast and the weather warnings as the organizer's server gives them. */
  async weather(): Promise<Weather> {
    return readWeather(await weather(this));
  }

  /** Loads `/config` into `config`; never fails, `configFresh` tells whether the server answered. */
  async refreshConfig(): Promise<void> {
    // An answer for a site that is no longer in use is dropped, and the current site asked instead.
    for (;;) {
      const site = this.site;
      const taken = await loadConfig({
        site,
        isCurrent: () => this.site === site,
        files: this.services.files,
        random: this.services.random,
        call: (path) => this.call(path),
        useConfig: (config, fresh) => {
          this.config = config;
          this.configFresh = fresh;
        },
        now: () => this.services.now(),
      });
      if (taken) return;
    }
  }

  /** The cache file of `name` for the current site. */
  cacheFile(name: string): string {
    return cacheFileName(this.site, name);
  }

  /** The stored object of `name`, or none. */
  cacheRead(name: string): Promise<Json | null> {
    return readCacheFile(this.services.files, this.cacheFile(name));
  }

  /** Stores the object under `name`; a reader never sees a half-written file. */
  cacheWrite(name: string, object: Json): Promise<void> {
    return writeCacheFile(this.services, this.cacheFile(name), object);
  }

  /** The offline catalogue shipped with the app, only for the default site; loaded once per process. */
  _offlineWirla(): Promise<Json | null> {
    if (this.site !== defaultSiteOf(this.services.defaultSite)) return Promise.resolve(null);
    this.offlineAsset ??= loadOfflineAsset(this.services.assets);
    return this.offlineAsset;
  }

  private get _localUnlock(): LocalUnlock {
    return { expires: this.qrUnlockExpires, route: this.qrUnlockRoute };
  }

  /** The route's GPS track, when the organizer's approval and access rules give it out. */
  async track(route: Json, refresh = false): Promise<TrackRecord> {
    // The route is a record of the site in use when the load started: a change of site drops it.
    const site = this.site;
    const stillCurrent = () => {
      if (this.site !== site) throw new ApiError(MSG_SITE_CHANGED);
    };
    const track = await loadTrack(
      {
        site,
        files: this.services.files,
        random: this.services.random,
        call: async (path) => {
          stillCurrent();
          return this.call(path);
        },
        refreshConfig: async () => {
          await this.refreshConfig();
          stillCurrent();
        },
        access: () => ({
          config: this.siteConfig,
          configFresh: this.configFresh,
          token: this.token,
          unlock: this._localUnlock,
        }),
        now: () => this.services.now(),
        setOffline: (offline) => {
          if (this.site === site) this.offline = offline;
        },
      },
      route,
      refresh,
    );
    stillCurrent();
    return track;
  }

  isRouteUnlocked(routeId: number): boolean {
    return isRouteUnlocked(this.siteConfig, this._localUnlock, this.services.now(), routeId);
  }

  get hasActiveQrUnlock(): boolean {
    return hasActiveQrUnlock(this.siteConfig, this._localUnlock, this.services.now());
  }

  /** Unlocks GPS tracks with the organizer's QR code; returns the server's answer. */
  async unlockTracksWithQr(code: string): Promise<Json> {
    const { answer, grant } = await unlockTracks(this, code.trim());
    // Without a token in the answer the current session, if any, stays as it is.
    if (grant.token !== null) await this._takeSession(grant.token, LABEL_QR_GUEST);
    this.qrUnlockExpires = grant.expires;
    this.qrUnlockRoute = grant.route;
    await this.storeText(KEYS.qrUnlockExpires, String(grant.expires ?? 0));
    await this.storeText(KEYS.qrUnlockRoute, String(grant.route));
    await this.refreshConfig();
    this.notify();
    return answer;
  }

  /** Enters a trip as a guest with a trip code; returns its reservation id. */
  async enterTrip(code: string): Promise<number> {
    const entry = await enterTrip(this, code);
    await this._takeSession(entry.token, LABEL_TRIP_GUEST, entry.reservationId);
    this.notify();
    return entry.reservationId;
  }

  /** Keeps a request that could not be sent, with the idempotency key of its first attempt. */
  queue(path: string, body: Json, key: string): Promise<void> {
    return this._outbox.queue(path, body, key);
  }

  /** The current account's kept requests, oldest first. */
  pending(): Promise<OutboxEntry[]> {
    return this._outbox.pending();
  }

  /** Sends the current account's kept requests, oldest first; a refused one stays and the rest go on. */
  flush(): Promise<void> {
    return this._outbox.flush();
  }

  /** One run of the kept requests, one at a time with the button's; a run by itself skips refused ones. */
  deliver(automatic: boolean): Promise<DeliveryOutcome> {
    return this._outbox.deliver(automatic);
  }

  /** Notifies when requests are kept, sent, marked refused or forgotten. */
  get outboxChanges(): ChangeNotifier {
    return this._outbox;
  }
}
