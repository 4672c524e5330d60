import {
  cacheFileName,
  loadCatalogue,
  loadConfig,
  loadOfflineAsset,
  readCacheFile,
  writeCacheFile,
  type CatalogueKind,
} from './catalogue';
import { sendFrame } from './frame';
import { flushRequests, pendingRequests, queueRequest, type OutboxEntry } from './outbox';
import type { ApiServices } from './services';
import { validSite } from './site';
import { enterWithTripCode, hasActiveQrUnlock, isRouteUnlocked, loadTrack, unlockWithQr } from './trackAccess';
import { type Json } from '../lib/json';
import { type TrackRecord } from './records';
import { ChangeNotifier } from '../lib/listenable';

export type { Json } from '../lib/json';

type Callback = () => Promise<void>;

const KEY_SITE = 'site';
const KEY_TOKEN = 'token';
const KEY_EMAIL = 'email';
const KEY_QR_EXPIRES = 'qr_unlock_expires';
const KEY_QR_ROUTE = 'qr_unlock_route';
const KEY_OUTBOX = 'outbox';

function storedInteger(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** The default site as `site` holds it after validation, so the two compare equal. */
function defaultSiteOf(services: ApiServices): string {
  try {
    return validSite(services.defaultSite);
  } catch {
    return services.defaultSite;
  }
}

/** The one client through which the app talks to the organizer's site. */
export class WikloApi extends ChangeNotifier {
  site: string;
  token: string | null = null;
  email: string | null = null;
  qrUnlockExpires: number | null = null;
  qrUnlockRoute: number | null = null;
  stopTracking: Callback | null = null;
  onSessionCleared: Callback | null = null;
  config: Json = {};
  configFresh = false;
  offline = false;
  offlineAsset: Promise<Json> | null = null;

  readonly services: ApiServices;

  constructor(services: ApiServices) {
    super();
    this.services = services;
    this.site = services.defaultSite;
  }

  /** Sends one request to the REST namespace and returns its JSON object. */
  call(path: string, method = 'GET', body?: Json, idempotency?: string): Promise<Json> {
    return sendFrame(
      this.services.http,
      { site: this.site, path, method, body, idempotency, token: this.token },
      {
        onRejectedToken: async (sentToken) => {
          if (this.token === sentToken) await this.clearSession();
        },
        setOffline: (offline) => {
          this.offline = offline;
        },
      },
    );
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
    const { store } = this.services;
    this.site = validSite((await store.getItem(KEY_SITE)) ?? this.services.defaultSite);
    this.token = await store.getItem(KEY_TOKEN);
    this.email = await store.getItem(KEY_EMAIL);
    this.qrUnlockExpires = storedInteger(await store.getItem(KEY_QR_EXPIRES));
    this.qrUnlockRoute = storedInteger(await store.getItem(KEY_QR_ROUTE));
  }

  async setSite(text: string): Promise<void> {
    const site = validSite(text);
    if (site === this.site) return;
    await this.logout();
    this.site = site;
    await this.services.store.setItem(KEY_SITE, site);
    this.config = {};
    this.notify();
  }

  /** The last step of the e-mail code login. */
  async authenticate(challenge: string, code: string): Promise<void> {
    const answer = await this.call('/auth/verify', 'POST', { challenge, code });
    const customer = answer.customer;
    const email = typeof customer === 'object' && customer !== null ? (customer as Json).email : undefined;
    await this.startSession(textOrNull(answer.token), textOrNull(email));
  }

  /** Takes over a session given by the server; used by every kind of login. */
  async startSession(token: string | null, email: string | null): Promise<void> {
    this.token = token;
    this.email = email;
    await this.storeText(KEY_TOKEN, token);
    await this.storeText(KEY_EMAIL, email);
    this.notify();
  }

  /** Forgets the session: token, label, QR unlock and the outbox. Keeps the site and the cache. */
  async clearSession(): Promise<void> {
    this.token = null;
    this.email = null;
    this.qrUnlockExpires = null;
    this.qrUnlockRoute = null;
    const { store } = this.services;
    for (const key of [KEY_TOKEN, KEY_EMAIL, KEY_QR_EXPIRES, KEY_QR_ROUTE, KEY_OUTBOX]) {
      await store.deleteItem(key);
    }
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
        await this.call('/auth/logout', 'POST', {});
      } catch {
        // Without network the session is forgotten on the phone all the same.
      }
    }
    await this.clearSession();
  }

  /** Writes a text under a key; none deletes the key. */
  async storeText(key: string, value: string | null): Promise<void> {
    if (value === null) await this.services.store.deleteItem(key);
    else await this.services.store.setItem(key, value);
  }

  /** The routes or the guide; the phone's copy stands in when the server cannot give them. */
  catalogue(kind: CatalogueKind, refresh = false): Promise<Json[]> {
    return loadCatalogue(this, kind, refresh);
  }

  /** Loads `/config` into `config`; never fails, `configFresh` tells whether the server answered. */
  refreshConfig(): Promise<void> {
    return loadConfig(this);
  }

  /** The cache file of `name` for the current site. */
  cacheFile(name: string): string {
    return cacheFileName(this.site, name);
  }

  /** The stored object of `name`, or none. */
  cacheRead(name: string): Promise<Json | null> {
    return readCacheFile(this, this.cacheFile(name));
  }

  /** Stores the object under `name`; a reader never sees a half-written file. */
  cacheWrite(name: string, object: Json): Promise<void> {
    return writeCacheFile(this, this.cacheFile(name), object);
  }

  /** The offline catalogue shipped with the app, only for the default site; loaded once per process. */
  _offlineWirla(): Promise<Json | null> {
    if (this.site !== defaultSiteOf(this.services)) return Promise.resolve(null);
    this.offlineAsset ??= loadOfflineAsset(this);
    return this.offlineAsset;
  }

  /** The route's GPS track, when the organizer's approval and access rules give it out. */
  track(route: Json, refresh = false): Promise<TrackRecord> {
    return loadTrack(this, route, refresh);
  }

  isRouteUnlocked(routeId: number): boolean {
    return isRouteUnlocked(this, routeId);
  }

  get hasActiveQrUnlock(): boolean {
    return hasActiveQrUnlock(this);
  }

  /** Unlocks GPS tracks with the organizer's QR code; returns the server's answer. */
  unlockTracksWithQr(code: string): Promise<Json> {
    return unlockWithQr(this, code);
  }

  /** Enters a trip as a guest with a trip code; returns its reservation id. */
  enterTrip(code: string): Promise<number> {
    return enterWithTripCode(this, code);
  }

  /** Keeps a request that could not be sent, with the idempotency key of its first attempt. */
  queue(path: string, body: Json, key: string): Promise<void> {
    return queueRequest(this, path, body, key);
  }

  pending(): Promise<OutboxEntry[]> {
    return pendingRequests(this);
  }

  /** Sends the kept requests, oldest first; stops at the first failure. */
  flush(): Promise<void> {
    return flushRequests(this);
  }
}
