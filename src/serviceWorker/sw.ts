// The service worker of the browser build: keeps this version's files for a start without a
// network (Workbox's precache, one file at a time and only while the app's own requests are not
// waiting), keeps the vector map and the scanner when first used, answers map requests from a
// stored map region when the network is missing, and shows the push notifications about the
// customer's trips. Compiled by scripts/service-worker.mjs; Workbox's build puts the file list in.
import { PrecacheController, type PrecacheEntry } from 'workbox-precaching';
import { Route, Router } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';

import { APP_CACHE_PREFIX, APP_REQUESTS_CHANNEL, SKIP_WAITING } from '../platform/appUpdate/protocol';
import {
  PUSH_FOREGROUND,
  PUSH_TAP,
  reservationIdOf,
  textData,
  UNTITLED_NOTIFICATION,
  type PushPost,
} from '../platform/push/protocol';
import { MAP_REGION_CACHE_PREFIX } from '../platform/vectorMap/offlineCache';
import { AppRequests } from './appRequests';
import { filePath, keptOnFirstUse, route, type AppFiles, type RouteKind } from './route';

declare const __VERSION__: string;

/** The parts of the worker's global scope used here (the page's types and the worker's do not mix). */
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface MessageEventLike extends ExtendableEvent {
  readonly data: unknown;
}
interface PushEventLike extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}
interface ShownNotification {
  readonly data: unknown;
  close(): void;
}
interface NotificationEventLike extends ExtendableEvent {
  readonly notification: ShownNotification;
}
interface WindowClientLike {
  readonly url: string;
  readonly visibilityState: string;
  postMessage(message: unknown): void;
  focus(): Promise<WindowClientLike>;
}
interface WorkerScope {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  readonly registration: {
    showNotification(
      title: string,
      options: { body?: string; icon?: string; tag?: string; data?: unknown },
    ): Promise<void>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE = `${APP_CACHE_PREFIX}${__VERSION__}`;
/** Files kept on first use stay across versions while their name (and so their content) is listed. */
const USED_CACHE = `${APP_CACHE_PREFIX}used`;
/** A page from the network unless it takes longer than this; then the kept index.html. */
const NAVIGATION_TIMEOUT_S = 3;
/** The install waits this long at most for the app's requests before its next file. */
const LONGEST_PAUSE_MS = 20_000;

const origin = worker.location.origin;
const addressOf = (path: string) => new URL(encodeURI(path), origin).href;
// The export's files with their integrity, put in by Workbox's build (it looks for this very text).
const entries = (self as unknown as { __WB_MANIFEST: readonly PrecacheEntry[] }).__WB_MANIFEST;
const atInstall = entries.filter((entry) => !keptOnFirstUse(entry.url));
const integrityOnUse = new Map(
  entries.filter((entry) => keptOnFirstUse(entry.url)).map((entry) => [addressOf(entry.url), entry.integrity]),
);
const app: AppFiles = {
  origin,
  paths: new Set(atInstall.map((entry) => entry.url)),
  onFirstUse: new Set(entries.filter((entry) => keptOnFirstUse(entry.url)).map((entry) => entry.url)),
};

const requests = new AppRequests();
if (typeof BroadcastChannel !== 'undefined')
  new BroadcastChannel(APP_REQUESTS_CHANNEL).addEventListener('message', (event) => requests.take(event.data));

const precache = new PrecacheController({
  cacheName: CACHE,
  plugins: [
    {
      // One file at a time (Workbox's own order), each after the app's waiting requests, past
      // the browser's HTTP cache: a server already on another version fails the install.
      async requestWillFetch({ request }) {
        await requests.whenQuiet(LONGEST_PAUSE_MS);
        return new Request(request, { cache: 'no-cache' });
      },
    },
  ],
});
precache.addToCacheList(atInstall.map((entry) => ({ ...entry, url: addressOf(entry.url) })));

/** Every file or none: a failed file fails the install and the half-filled cache goes. */
async function install(event: ExtendableEvent): Promise<void> {
  const existed = await caches.has(CACHE);
  try {
    await precache.install(event as never);
  } catch (error) {
    if (!existed) await caches.delete(CACHE);
    throw error;
  }
}

/** Older versions of the app's files go; the map regions are the offline store's, never touched. */
async function activate(event: ExtendableEvent): Promise<void> {
  await precache.activate(event as never);
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(APP_CACHE_PREFIX) && name !== CACHE && name !== USED_CACHE)
      .map((name) => caches.delete(name)),
  );
  if (await caches.has(USED_CACHE)) {
    const used = await caches.open(USED_CACHE);
    for (const request of await used.keys()) if (!integrityOnUse.has(request.url)) await used.delete(request);
  }
  await worker.clients.claim();
}

const pages = new NetworkFirst({
  cacheName: CACHE,
  networkTimeoutSeconds: NAVIGATION_TIMEOUT_S,
  plugins: [
    {
      // Without an answer in time, the kept index.html; a page's answer is never stored.
      cacheKeyWillBeUsed: async ({ request, mode }) =>
        mode === 'read' ? (precache.getCacheKeyForURL(addressOf('/index.html')) ?? request) : request,
      cacheWillUpdate: async () => null,
    },
  ],
});

const onFirstUse = new CacheFirst({
  cacheName: USED_CACHE,
  plugins: [
    {
      // Checked against the build's list like a file kept at install.
      requestWillFetch: async ({ request }) =>
        new Request(request.url, {
          integrity: integrityOnUse.get(request.url),
          cache: 'no-cache',
          credentials: 'same-origin',
        }),
    },
  ],
});
/** The push service's message: its notification's title and text, and its data keys. */
function pushPayload(event: PushEventLike): {
  title: string | null;
  body: string | null;
  data: Record<string, string>;
} {
  let payload: unknown = null;
  try {
    payload = event.data?.json() ?? null;
  } catch {
    payload = null;
  }
  const { notification, data } = (typeof payload === 'object' && payload !== null ? payload : {}) as {
    notification?: { title?: unknown; body?: unknown } | null;
    data?: unknown;
  };
  const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : null);
  return { title: text(notification?.title), body: text(notification?.body), data: textData(data) };
}

const appWindows = () => worker.clients.matchAll({ type: 'window', includeUncontrolled: true });

/** A message goes to the app's shown window when there is one; otherwise it becomes a notification. */
async function receivePush(event: PushEventLike): Promise<void> {
  const { title, body, data } = pushPayload(event);
  const shown = (await appWindows()).filter((client) => client.visibilityState === 'visible');
  if (shown.length > 0) {
    const post: PushPost = { type: PUSH_FOREGROUND, title, data };
    for (const client of shown) client.postMessage(post);
    return;
  }
  await worker.registration.showNotification(title ?? UNTITLED_NOTIFICATION, {
    body: body ?? undefined,
    icon: '/web-icons/icon-192.png',
    tag: data.reservation_id ? `wiklo-trip-${data.reservation_id}` : undefined,
    data,
  });
}

/** A click focuses a window of the app and tells it; without one it opens the trip's address. */
async function clickNotification(notification: ShownNotification): Promise<void> {
  notification.close();
  const data = textData(notification.data);
  const [open] = await appWindows();
  if (open) {
    const focused = await open.focus().catch(() => open);
    const post: PushPost = { type: PUSH_TAP, title: null, data };
    focused.postMessage(post);
    return;
  }
  const id = reservationIdOf(data);
  await worker.clients.openWindow(id === null ? '/' : `/splyw/${id}`);
}

async function mapResource(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    // Each stored region has a cache of its own; only caches that exist are opened.
    const regions = (await caches.keys()).filter((name) => name.startsWith(MAP_REGION_CACHE_PREFIX));
    for (const name of regions.reverse()) {
      const stored = await caches.match(request.url, { cacheName: name, ignoreVary: true });
      if (stored) return stored;
    }
    throw error;
  }
}

const kindOf = (request: Request): RouteKind => route(request.url, request.method, request.mode, app);
const router = new Router();
router.registerRoute(
  new Route(({ request, url }) => {
    if (kindOf(request) !== 'app') return false;
    const path = filePath(url);
    const cacheKey = path === null ? undefined : precache.getCacheKeyForURL(addressOf(path));
    return cacheKey === undefined ? false : { cacheKey };
  }, precache.strategy),
);
router.registerRoute(new Route(({ request }) => kindOf(request) === 'onFirstUse', onFirstUse));
router.registerRoute(new Route(({ request }) => kindOf(request) === 'navigation', pages));
router.registerRoute(
  new Route(
    ({ request }) => kindOf(request) === 'map',
    ({ request }) => mapResource(request),
  ),
);

worker.addEventListener('install', (event) => event.waitUntil(install(event)));
worker.addEventListener('activate', (event) => event.waitUntil(activate(event)));
worker.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  // A new version takes over only when a page of the app asks for it.
  if (data?.type === SKIP_WAITING) event.waitUntil(worker.skipWaiting());
});
worker.addEventListener('push', (event) => event.waitUntil(receivePush(event)));
worker.addEventListener('notificationclick', (event) => event.waitUntil(clickNotification(event.notification)));
worker.addEventListener('fetch', (event) => {
  // The REST namespace and anything but GET match no route: the browser's own fetch, untouched.
  const answer = router.handleRequest({ request: event.request, event: event as never });
  if (answer) event.respondWith(answer);
});
