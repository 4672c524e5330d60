import { pushConfigModule } from '../../../modules/wiklo-push-config';
import { AppFailure } from '../../lib/failure';
import type { Json } from '../../lib/json';
import { log } from '../../lib/log';
import { lazySubscription } from './lazySubscription';
import { textData } from './protocol';
import {
  PushNativeMissing,
  type PushMessage,
  type PushMessaging,
  type PushPermission,
  type Unsubscribe,
} from './types';

// Loaded when push is first used: each reaches its native module as soon as it is imported.
const firebaseApp = () => import('@react-native-firebase/app');
const messagingLib = () => import('@react-native-firebase/messaging');
const notifications = () => import('expo-notifications');

type RemoteMessage = NonNullable<
  Awaited<ReturnType<Awaited<ReturnType<typeof messagingLib>>['getInitialNotification']>>
>;

const MSG_NO_SERVICE = 'Telefon nie połączył się z usługą powiadomień. Sprawdź połączenie i spróbuj ponownie.';
const MSG_BAD_OPTIONS = 'Organizator podał niepełne ustawienia powiadomień.';
const MSG_NOT_KEPT = 'Telefon nie zapisał ustawień powiadomień. Spróbuj ponownie.';
/** The native part's code for options it cannot start a project from. */
const PUSH_OPTIONS_REFUSED = 'ERR_WIKLO_PUSH_OPTIONS';

function isCodedError(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === code;
}

/** The push service's failure in a Polish sentence; the library's own words go to the log. */
function serviceFailure(error: unknown): AppFailure {
  log.warn('push', `push service: ${String(error)}`);
  return new AppFailure(MSG_NO_SERVICE);
}

async function messaging() {
  const lib = await messagingLib();
  return { lib, instance: lib.getMessaging() };
}

function messageOf(remote: RemoteMessage): PushMessage {
  const title = remote.notification?.title;
  return { title: typeof title === 'string' && title.trim() !== '' ? title : null, data: textData(remote.data) };
}

/** Android's push messaging over Firebase Cloud Messaging; the project comes from the server at run time. */
export const push: PushMessaging = {
  platform: 'android',

  async isInitialized() {
    const { getApps } = await firebaseApp();
    return getApps().some((app) => app.name === '[DEFAULT]');
  },

  async initialize(options) {
    const { initializeApp } = await firebaseApp();
    const { apiKey, appId, messagingSenderId, projectId } = options;
    // The library asks for the database and storage addresses as well; this app uses neither.
    await initializeApp({ apiKey, appId, messagingSenderId, projectId, databaseURL: '', storageBucket: '' });
  },

  async projectId() {
    const { getApp } = await firebaseApp();
    return getApp().options.projectId;
  },

  async requestPermission(): Promise<PushPermission> {
    const { getPermissionsAsync, requestPermissionsAsync } = await notifications();
    // Android 13 and later ask at run time; older versions answer granted without asking.
    const current = await getPermissionsAsync();
    const answer =
      current.granted || !current.canAskAgain
        ? current
        : await requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true } });
    if (answer.granted) return 'authorized';
    return answer.canAskAgain ? 'notDetermined' : 'denied';
  },

  async setAutoInit(enabled) {
    const { lib, instance } = await messaging();
    await lib.setAutoInitEnabled(instance, enabled);
  },

  async register() {
    const { lib, instance } = await messaging();
    let token: string;
    try {
      await lib.registerDeviceForRemoteMessages(instance);
      token = await lib.getToken(instance);
    } catch (error) {
      throw serviceFailure(error);
    }
    registered.forEach((listener) => listener(token));
  },

  async unregister() {
    const { lib, instance } = await messaging();
    try {
      await lib.deleteToken(instance);
      await lib.unregisterDeviceForRemoteMessages(instance);
    } catch (error) {
      throw serviceFailure(error);
    }
  },

  // Android never shows a push notification itself while the app is in front: nothing to set.
  setForegroundPresentation: async () => undefined,

  onRegistration(listener) {
    registered.add(listener);
    const refreshes = lazySubscription(async () => {
      const { lib, instance } = await messaging();
      return lib.onTokenRefresh(instance, listener);
    });
    return () => {
      registered.delete(listener);
      refreshes();
    };
  },

  onTap(listener): Unsubscribe {
    return lazySubscription(async () => {
      const { lib, instance } = await messaging();
      return lib.onNotificationOpenedApp(instance, (remote) => listener(messageOf(remote)));
    });
  },

  onForeground(listener): Unsubscribe {
    return lazySubscription(async () => {
      const { lib, instance } = await messaging();
      return lib.onMessage(instance, (remote) => listener(messageOf(remote)));
    });
  },

  async launchNotification() {
    const { lib, instance } = await messaging();
    const remote = await lib.getInitialNotification(instance);
    return remote ? messageOf(remote) : null;
  },

  async configure(options: Json) {
    const native = pushConfigModule();
    if (!native) throw new PushNativeMissing();
    try {
      await native.configure(options);
    } catch (error) {
      log.warn('push', `push options: ${String(error)}`);
      throw new AppFailure(isCodedError(error, PUSH_OPTIONS_REFUSED) ? MSG_BAD_OPTIONS : MSG_NOT_KEPT);
    }
  },
};

/** Listeners of the token that `register` fetched (the library reports only refreshes as events). */
const registered = new Set<(token: string) => void>();
