import { AppFailure } from '../../lib/failure';
import { log } from '../../lib/log';
import { pushPostOf, PUSH_FOREGROUND, PUSH_TAP } from './protocol';
import type { PushMessage, PushMessaging, PushProjectOptions, Unsubscribe } from './types';

// The push library is loaded only when push is switched on or restored, never with the first screen.
type Sdk = typeof import('./firebaseSdk.web');
let sdk: Promise<Sdk> | null = null;
let loaded: Sdk | null = null;

function loadSdk(): Promise<Sdk> {
  sdk ??= import('./firebaseSdk.web').then(
    (lib) => (loaded = lib),
    (error: unknown) => {
      sdk = null;
      throw error;
    },
  );
  return sdk;
}

export const PUSH_WEB_TEXTS = {
  unsupported: 'Ta przeglądarka nie obsługuje powiadomień push.',
  noService: 'Przeglądarka nie połączyła się z usługą powiadomień. Sprawdź połączenie i spróbuj ponownie.',
  blocked: 'Powiadomienia nie mają zgody systemowej.',
  notLoaded: 'Nie udało się wczytać obsługi powiadomień. Sprawdź połączenie i spróbuj ponownie.',
};

/** The browser's or the push library's failure in a Polish sentence; its own words go to the log. */
function failureOf(error: unknown): AppFailure {
  log.warn('push', `push service: ${String(error)}`);
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code === 'messaging/permission-blocked' || code === 'messaging/permission-default')
    return new AppFailure(PUSH_WEB_TEXTS.blocked);
  if (code === 'messaging/unsupported-browser' || code === 'messaging/indexed-db-unsupported')
    return new AppFailure(PUSH_WEB_TEXTS.unsupported);
  return new AppFailure(PUSH_WEB_TEXTS.noService);
}

let vapidKey: string | undefined;

/** The app's own service worker, which also receives the pushes; the app registers it after its first screen. */
async function workerRegistration(): Promise<ServiceWorkerRegistration> {
  if (!('serviceWorker' in navigator)) throw new AppFailure(PUSH_WEB_TEXTS.unsupported);
  return navigator.serviceWorker.ready;
}

function defaultApp(lib: Sdk) {
  return lib.getApps().find((app) => app.name === '[DEFAULT]') ?? null;
}

/** Tokens that `register` fetched: the library hands its token back instead of sending an event. */
const registered = new Set<(token: string) => void>();

/** What the service worker posts to the app's windows, by kind. */
function workerPosts(type: typeof PUSH_FOREGROUND | typeof PUSH_TAP, listener: (message: PushMessage) => void) {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => undefined;
  const onMessage = (event: MessageEvent) => {
    const post = pushPostOf(event.data);
    if (post?.type === type) listener({ title: post.title, data: post.data });
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => navigator.serviceWorker.removeEventListener('message', onMessage);
}

/** The browser's push messaging: Firebase Cloud Messaging over the app's own service worker. */
export const push: PushMessaging = {
  platform: 'web',

  // A project runs only once the library is loaded: before that nothing needs loading to say so.
  isInitialized: async () => loaded !== null && defaultApp(loaded) !== null,

  async initialize(options: PushProjectOptions) {
    let lib: Sdk;
    try {
      lib = await loadSdk();
    } catch (error) {
      log.warn('push', `push library: ${String(error)}`);
      throw new AppFailure(PUSH_WEB_TEXTS.notLoaded);
    }
    if (!(await lib.isSupported())) throw new AppFailure(PUSH_WEB_TEXTS.unsupported);
    const { apiKey, appId, messagingSenderId, projectId } = options;
    lib.initializeApp({ apiKey, appId, messagingSenderId, projectId });
    vapidKey = options.vapidKey;
  },

  async projectId() {
    const app = loaded && defaultApp(loaded);
    if (!app?.options.projectId) throw new Error('no push project runs');
    return app.options.projectId;
  },

  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = await Notification.requestPermission();
    if (answer === 'granted') return 'authorized';
    return answer === 'denied' ? 'denied' : 'notDetermined';
  },

  // The browser's library has no automatic start of its own to switch.
  setAutoInit: async () => undefined,

  async register() {
    const lib = await loadSdk();
    let token: string;
    try {
      const serviceWorkerRegistration = await workerRegistration();
      token = await lib.getToken(lib.getMessaging(), { vapidKey, serviceWorkerRegistration });
    } catch (error) {
      throw error instanceof AppFailure ? error : failureOf(error);
    }
    registered.forEach((listener) => listener(token));
  },

  async unregister() {
    const lib = await loadSdk();
    try {
      await lib.deleteToken(lib.getMessaging());
    } catch (error) {
      // Without the push service the browser's own subscription still goes, so nothing more arrives.
      const subscription = await (await workerRegistration()).pushManager.getSubscription();
      await subscription?.unsubscribe();
      throw failureOf(error);
    }
  },

  // The worker shows nothing while a window of the app is shown; it hands the message to the app instead.
  setForegroundPresentation: async () => undefined,

  onRegistration(listener): Unsubscribe {
    registered.add(listener);
    return () => registered.delete(listener);
  },

  onTap: (listener) => workerPosts(PUSH_TAP, listener),
  onForeground: (listener) => workerPosts(PUSH_FOREGROUND, listener),

  // A click with no window of the app open opens the trip's own address: the page follows from it.
  launchNotification: async () => null,

  // The browser has no native part: the service worker needs no options.
  configure: async () => undefined,
};
