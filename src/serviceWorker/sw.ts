// The service worker of the browser build: keeps this version's files for a start without a
// network, answers map requests from a stored map region when the network is missing, and shows
// the push notifications about the customer's trips.
// Compiled by scripts/service-worker.mjs, which fills in the file list and the version.
import { APP_CACHE_PREFIX, SKIP_WAITING } from '../platform/appUpdate/protocol';
import {
  PUSH_FOREGROUND,
  PUSH_TAP,
  reservationIdOf,
  textData,
  UNTITLED_NOTIFICATION,
  type PushPost,
} from '../platform/push/protocol';
import { MAP_REGION_CACHE_PREFIX } from '../platform/vectorMap/offlineCache';
import type { PrecacheEntry } from './precache';
import { filePath, route, type AppFiles } from './route';

declare const __PRECACHE__: readonly PrecacheEntry[];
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
/** A page from the network unless it takes longer than this; then the kept index.html. */
const NAVIGATION_TIMEOUT_MS = 3000;

const origin = worker.location.origin;
const hashes = new Map(__PRECACHE__.map((entry) => [entry.path, entry.sha256]));
const app: AppFiles = { origin, paths: new Set(hashes.keys()) };
const addressOf = (path: string) => new URL(encodeURI(path), origin).href;

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** One file of this version, checked against its hash: a server already on another version fails the install. */
async function fetchChecked(path: string, expected: string): Promise<Response> {
  const response = await fetch(addressOf(path), { cache: 'no-cache', credentials: 'same-origin' });
  if (!response.ok || response.redirected) throw new Error(`${path}: HTTP ${response.status}`);
  const bytes = await response.arrayBuffer();
  if (hex(await crypto.subtle.digest('SHA-256', bytes)) !== expected) throw new Error(`${path}: other content`);
  // The body is decoded already: its transfer headers would no longer describe it.
  const headers = new Headers(response.headers);
  headers.delete('Content-Encoding');
  headers.delete('Content-Length');
  return new Response(bytes, { status: 200, headers });
}

/** Every file or none: a failed file fails the install and the half-filled cache goes. */
async function install(): Promise<void> {
  const existed = await caches.has(CACHE);
  const cache = await caches.open(CACHE);
  try {
    // Fetch everything first, then store: the cache never holds part of a version that failed.
    const missing: PrecacheEntry[] = [];
    for (const entry of __PRECACHE__) if (!(await cache.match(addressOf(entry.path)))) missing.push(entry);
    const responses = await Promise.all(missing.map((entry) => fetchChecked(entry.path, entry.sha256)));
    await Promise.all(missing.map((entry, index) => cache.put(addressOf(entry.path), responses[index]!)));
  } catch (error) {
    if (!existed) await caches.delete(CACHE);
    throw error;
  }
}

/** Older versions of the app's files go; the map regions are the offline store's, never touched. */
async function activate(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(
    names.filter((name) => name.startsWith(APP_CACHE_PREFIX) && name !== CACHE).map((name) => caches.delete(name)),
  );
  await worker.clients.claim();
}

async function appFile(request: Request): Promise<Response> {
  const path = filePath(new URL(request.url));
  const cached = path === null ? undefined : await caches.match(addressOf(path), { cacheName: CACHE });
  return cached ?? fetch(request);
}

async function navigation(request: Request): Promise<Response> {
  const network = fetch(request);
  const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), NAVIGATION_TIMEOUT_MS));
  const first = await Promise.race([network.catch(() => null), timeout]);
  if (first) return first;
  const index = await caches.match(addressOf('/index.html'), { cacheName: CACHE });
  return index ?? network;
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

worker.addEventListener('install', (event) => event.waitUntil(install()));
worker.addEventListener('activate', (event) => event.waitUntil(activate()));
worker.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  // A new version takes over only when a page of the app asks for it.
  if (data?.type === SKIP_WAITING) event.waitUntil(worker.skipWaiting());
});
worker.addEventListener('push', (event) => event.waitUntil(receivePush(event)));
worker.addEventListener('notificationclick', (event) => event.waitUntil(clickNotification(event.notification)));
worker.addEventListener('fetch', (event) => {
  const { request } = event;
  switch (route(request.url, request.method, request.mode, app)) {
    case 'app':
      event.respondWith(appFile(request));
      return;
    case 'navigation':
      event.respondWith(navigation(request));
      return;
    case 'map':
      event.respondWith(mapResource(request));
      return;
    case 'network':
      return;
  }
});
