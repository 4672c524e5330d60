import { pushConfig, registerPushDevice } from '../api/endpoints/push';
import { ApiError, TimeoutError } from '../api/errors';
import { KEYS } from '../api/storageKeys';
import type { WikloApi } from '../api/WikloApi';
import { AppFailure } from '../lib/failure';
import { isJsonObject, parseJson, type Json } from '../lib/json';
import { log } from '../lib/log';
import { reservationIdOf, UNTITLED_NOTIFICATION } from '../platform/push/protocol';
import {
  PushNativeMissing,
  type PushMessage,
  type PushMessaging,
  type PushProjectOptions,
  type Unsubscribe,
} from '../platform/push/types';
import type { SecureStore } from '../platform/secureStore/types';

export const PUSH_TEXTS = {
  noSession: 'Najpierw zaloguj się do aplikacji.',
  notSetUp: 'Powiadomienia czekają na konfigurację organizatora.',
  projectChanged: 'Projekt Firebase zmienił się. Wyłącz powiadomienia i uruchom aplikację ponownie.',
  noPermission: 'Powiadomienia nie mają zgody systemowej.',
  noToken: 'Usługa powiadomień nie nadała numeru temu urządzeniu w ciągu 30 sekund. Spróbuj ponownie.',
  badOptions: 'Organizator podał niepełne ustawienia powiadomień.',
  untitled: UNTITLED_NOTIFICATION,
};

/** The wait for the device's registration token, counted from before the registration is asked for. */
export const REGISTRATION_LIMIT_MS = 30_000;

export interface PushHandlers {
  openTrip: (reservationId: number) => void;
  showMessage: (text: string) => void;
}

/** The four connection options; a configuration without them as texts cannot start a project. */
function projectOptions(config: Json): PushProjectOptions {
  const { apiKey, appId, messagingSenderId, projectId, vapidKey } = config;
  if (
    typeof apiKey !== 'string' ||
    typeof appId !== 'string' ||
    typeof messagingSenderId !== 'string' ||
    typeof projectId !== 'string'
  )
    throw new ApiError(PUSH_TEXTS.badOptions, 0, 'badAnswer');
  const options: PushProjectOptions = { apiKey, appId, messagingSenderId, projectId };
  if (typeof vapidKey === 'string' && vapidKey !== '') options.vapidKey = vapidKey;
  return options;
}

/**
 * Push notifications about the customer's trips: switched on in the account tab, reconnected at
 * the home screen's start, switched off on the phone whenever the session ends. The push project
 * comes from the organizer's server; a tapped notification opens its trip.
 */
export class CustomerPush {
  /** The three live subscriptions of the process, replaced as a set. */
  private subscriptions: Unsubscribe[] = [];

  constructor(
    private readonly api: WikloApi,
    private readonly store: SecureStore,
    private readonly messaging: PushMessaging,
  ) {}

  /**
   * Switches trip notifications on; a tapped one opens its trip. It succeeds whole or not at all:
   * every step on the phone that can fail comes before the server hears of the device, and a later
   * failure undoes what was done, so the next start cannot find push half on.
   */
  async enable(openTrip: (reservationId: number) => void): Promise<void> {
    if (!this.api.token) throw new ApiError(PUSH_TEXTS.noSession);
    const { platform } = this.messaging;
    const offered = await pushConfig(this.api, platform);
    if (!offered.enabled) throw new ApiError(offered.message ?? PUSH_TEXTS.notSetUp);
    const config = offered.raw;
    await this.initialize(config);
    const permission = await this.messaging.requestPermission();
    if (permission !== 'authorized' && permission !== 'provisional') throw new AppFailure(PUSH_TEXTS.noPermission);
    const done = { configured: false, registered: false };
    try {
      await this.messaging.setAutoInit(true);
      const token = await this.registrationToken();
      await this.messaging.configure({ enabled: true, ...config });
      done.configured = true;
      await this.messaging.setForegroundPresentation({ alert: false, badge: false, sound: false });
      await registerPushDevice(this.api, token, platform);
      done.registered = true;
      await this.store.setItem(KEYS.pushConfig, JSON.stringify(config));
      await this.store.setItem(KEYS.pushEnabled, '1');
      await this.attach(openTrip);
    } catch (error) {
      await this.undoEnable(done);
      throw error;
    }
  }

  /** Takes back what a failed `enable` did; each step is tried, whatever the one before it did. */
  private async undoEnable({ configured, registered }: { configured: boolean; registered: boolean }): Promise<void> {
    this.cancelSubscriptions();
    const steps: [string, () => Promise<unknown>][] = [
      [
        'the device stays registered on the server',
        async () => {
          if (registered && this.api.token) await registerPushDevice(this.api, '', this.messaging.platform);
        },
      ],
      ['the switch stays stored', () => this.store.deleteItem(KEYS.pushEnabled)],
      ['the configuration stays stored', () => this.store.deleteItem(KEYS.pushConfig)],
      [
        'the native part keeps the project',
        async () => {
          if (configured) await this.messaging.configure({ enabled: false });
        },
      ],
      [
        'the device stays registered with the push service',
        async () => {
          await this.messaging.unregister();
          await this.messaging.setAutoInit(false);
        },
      ],
    ];
    for (const [outcome, step] of steps) {
      try {
        await step();
      } catch (error) {
        log.warn('push', `undoing a failed switch-on: ${outcome}: ${String(error)}`);
      }
    }
  }

  /** Starts the process's push project from the configuration, or checks that the running one is the same. */
  async initialize(config: Json): Promise<void> {
    const options = projectOptions(config);
    if (!(await this.messaging.isInitialized())) await this.messaging.initialize(options);
    if ((await this.messaging.projectId()) !== options.projectId) throw new AppFailure(PUSH_TEXTS.projectChanged);
  }

  /**
   * Subscribes to registration events, taps and foreground messages (cancelling the ones held),
   * then handles the notification that started the app. Every handler needs a session.
   */
  async attach(openTrip: (reservationId: number) => void, showMessage?: (text: string) => void): Promise<void> {
    this.cancelSubscriptions();
    const { platform } = this.messaging;
    const open = (message: PushMessage) => {
      const id = reservationIdOf(message.data);
      if (id !== null && this.api.token) openTrip(id);
    };
    this.subscriptions = [
      this.messaging.onRegistration((token) => {
        if (!this.api.token) return;
        // A refresh that cannot be sent now is sent with the next one.
        registerPushDevice(this.api, token, platform).catch((error: unknown) => {
          log.warn('push', `the new registration was not sent: ${String(error)}`);
        });
      }),
      this.messaging.onTap(open),
      this.messaging.onForeground((message) => {
        if (this.api.token && showMessage) showMessage(message.title ?? PUSH_TEXTS.untitled);
      }),
    ];
    const launch = await this.messaging.launchNotification();
    if (launch) open(launch);
  }

  /**
   * Reconnects push at the home screen's start when the customer switched it on: a tapped
   * notification opens its trip, a message arriving meanwhile is shown. Never fails: without a
   * usable stored configuration push simply stays off in this run.
   */
  async restore({ openTrip, showMessage }: PushHandlers): Promise<void> {
    try {
      if (!this.api.token || (await this.store.getItem(KEYS.pushEnabled)) !== '1') return;
      const text = await this.store.getItem(KEYS.pushConfig);
      if (text === null) return;
      const config = parseJson(text);
      if (!isJsonObject(config)) return;
      await this.initialize(config);
      await this.attach(openTrip, showMessage);
    } catch (error) {
      log.warn('push', `push stays off in this run: ${String(error)}`);
    }
  }

  /** Switches trip notifications off on the server and the phone; the phone's side goes off even when the server fails. */
  async disable(): Promise<void> {
    if (this.api.token) {
      try {
        await registerPushDevice(this.api, '', this.messaging.platform);
      } catch (error) {
        await this.disableLocal().catch((local: unknown) => log.warn('push', `switching off failed: ${String(local)}`));
        throw error;
      }
    }
    await this.disableLocal();
  }

  /**
   * Takes this device off the server's list while the session's token still works, before a
   * logout: afterwards nothing could tell the server, and it would go on sending this account's
   * notifications to the phone. Never fails; the phone's side goes off with the session's end.
   */
  async unregisterBeforeLogout(): Promise<void> {
    try {
      if (!this.api.token || (await this.store.getItem(KEYS.pushEnabled)) !== '1') return;
      await registerPushDevice(this.api, '', this.messaging.platform);
    } catch (error) {
      log.warn('push', `the device stays registered on the server: ${String(error)}`);
    }
  }

  /** Switches push off on the phone only (at every end of the session). */
  async disableLocal(): Promise<void> {
    await this.store.deleteItem(KEYS.pushEnabled);
    try {
      await this.messaging.configure({ enabled: false });
    } catch (error) {
      if (!(error instanceof PushNativeMissing)) throw error;
    }
    this.cancelSubscriptions();
    if (await this.messaging.isInitialized()) {
      try {
        await this.messaging.unregister();
        await this.messaging.setAutoInit(false);
      } catch (error) {
        // Push is off on the phone already; an unreachable push service must not stop a logout.
        log.warn('push', `the device stays registered with the push service: ${String(error)}`);
      }
    }
  }

  private cancelSubscriptions(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  /** The first registration event after asking for it, within the limit counted from before the request. */
  private async registrationToken(): Promise<string> {
    let unsubscribe: Unsubscribe = () => undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const first = new Promise<string>((resolve, reject) => {
      unsubscribe = this.messaging.onRegistration(resolve);
      timer = setTimeout(() => reject(new TimeoutError(PUSH_TEXTS.noToken)), REGISTRATION_LIMIT_MS);
    });
    const asked = this.messaging.register().then(() => first);
    // Whichever settles second is nobody's concern.
    asked.catch(() => undefined);
    first.catch(() => undefined);
    try {
      return await Promise.race([first, asked]);
    } finally {
      clearTimeout(timer);
      unsubscribe();
    }
  }
}
