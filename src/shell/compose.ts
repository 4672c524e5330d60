import { DeliveryScheduler } from '../api/delivery';
import { reservationDetail } from '../api/endpoints/reservations';
import { WikloApi } from '../api/WikloApi';
import type { AppServices, PlatformServices } from '../core/services';
import { settings as buildSettings, type BuildSettings } from '../lib/settings';
import { LazyWebMapView } from '../map/webMap/lazyWebMapView';
import { CustomerPush } from '../notify/push';
import { announcer } from '../platform/announcer';
import { assets } from '../platform/assets';
import { background } from '../platform/background';
import { battery } from '../platform/battery';
import { files } from '../platform/files';
import { http } from '../platform/http';
import { lifecycle } from '../platform/lifecycle';
import { links } from '../platform/links';
import { location } from '../platform/location';
import { network } from '../platform/network';
import { RecentFix } from '../platform/location/recentFix';
import { permissions } from '../platform/permissions';
import { photoCamera } from '../platform/photo';
import { push as pushMessaging } from '../platform/push';
import { qrScanner } from '../platform/qrScanner';
import { random } from '../platform/random';
import { reminders } from '../platform/reminders';
import { secureStore } from '../platform/secureStore';
import { sms } from '../platform/sms';
import { tabs } from '../platform/tabs';
import { vectorMap } from '../platform/vectorMap';
import { OverdueReminder } from '../trip/overdue';
import { SafetyPermissions } from '../trip/safetyPermissions';
import { TripTracker } from '../trip/tracker';

/** The real services of this phone or browser. */
export function platformServices(): PlatformServices {
  return {
    store: secureStore,
    files,
    assets,
    http,
    random,
    location,
    lifecycle,
    network,
    reminders,
    links,
    sms,
    qrScanner,
    webMapView: LazyWebMapView,
    vectorMap,
    permissions,
    background,
    battery,
    photoCamera,
    push: pushMessaging,
    tabs,
    announcer,
    now: () => Date.now(),
  };
}

function apiOver(platform: PlatformServices, settings: BuildSettings): WikloApi {
  const { store, files: appFiles, assets: appAssets, http: transport, random: randomSource, now } = platform;
  return new WikloApi({
    store,
    files: appFiles,
    assets: appAssets,
    http: transport,
    random: randomSource,
    now,
    defaultSite: settings.defaultSite,
  });
}

/**
 * The composition root: the one API client, trip tracker and push client over the given
 * services. A test may bring its own client (on its own server); everything else is made here.
 */
export function createAppServices(
  platform: PlatformServices = platformServices(),
  settings: BuildSettings = buildSettings,
  api: WikloApi = apiOver(platform, settings),
): AppServices {
  const safety = new SafetyPermissions(platform.permissions, platform.store);
  const recentFix = new RecentFix();
  const tracker = new TripTracker({
    store: platform.store,
    safety,
    background: platform.background,
    battery: platform.battery,
    tabs: platform.tabs,
    now: platform.now,
    recentFix,
  });
  const push = new CustomerPush(api, platform.store, platform.push);
  const delivery = new DeliveryScheduler({ api, network: platform.network, lifecycle: platform.lifecycle });
  // A position report the server took says the connection works: the kept reports go with it.
  let lastSent = tracker.lastSentAt;
  tracker.addListener(() => {
    if (tracker.lastSentAt !== null && tracker.lastSentAt !== lastSent) void delivery.run();
    lastSent = tracker.lastSentAt;
  });
  const overdue = new OverdueReminder({
    store: platform.store,
    tracker,
    lifecycle: platform.lifecycle,
    reminders: platform.reminders,
    now: platform.now,
    detail: (reservationId) => reservationDetail(api, reservationId),
  });
  return { platform, settings, api, safety, tracker, push, recentFix, delivery, overdue };
}

/** Restores the site, the session and the QR unlock, wires the session's end, then resumes the tracker. */
export async function startUp(services: AppServices): Promise<void> {
  const { api, tracker, push } = services;
  await api.init();
  // The phone's copy of the routes is read beside the rest, for the first screen to draw at once.
  const storedRoutes = api.keepStoredRoutes();
  // Before a logout, while the token still works: the trip's withdrawal and the device's push
  // registration must reach the server, which nothing could tell once the session has ended.
  api.stopTracking = async () => {
    await Promise.allSettled([tracker.stopBeforeLogout(), push.unregisterBeforeLogout()]);
  };
  api.onSessionCleared = async () => {
    await tracker.stop();
    await push.disableLocal();
  };
  await tracker.attach(api);
  await services.overdue.attach();
  // The reports kept before go out now, without waiting for the first screen.
  void services.delivery.start();
  await storedRoutes;
}

let processServices: AppServices | null = null;
let started: Promise<void> | null = null;

/**
 * The process's one set of services, made on first use: by the root component, or by a
 * background task that Android runs with no screen at all.
 */
export function appServices(): AppServices {
  processServices ??= createAppServices();
  return processServices;
}

/** Start-up of the process's services, run once; a failed start may be tried again. */
export function startProcess(): Promise<void> {
  started ??= startUp(appServices()).catch((error: unknown) => {
    started = null;
    throw error;
  });
  return started;
}
