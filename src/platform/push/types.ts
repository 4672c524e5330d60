import { AppFailure } from '../../lib/failure';
import type { Json } from '../../lib/json';

/** The push project's connection options, as the organizer's server hands them out. */
export interface PushProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  /** The push service's public key for the browser, when the project names one; else the library's own. */
  vapidKey?: string;
}

/** The phone's answer to the notification permission request. */
export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** A notification or message from the push service: its title, if any, and its data keys. */
export interface PushMessage {
  readonly title: string | null;
  readonly data: Readonly<Record<string, string>>;
}

/** How a notification arriving while the app is in front is presented by the system. */
export interface ForegroundPresentation {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export type Unsubscribe = () => void;

/** The app's own native part behind `configure` is not in this build. */
export class PushNativeMissing extends AppFailure {
  constructor() {
    super('Ta wersja aplikacji nie ma obsługi powiadomień push.');
    this.name = 'PushNativeMissing';
  }
}

/**
 * The platform's push messaging, over one project per process: once a project is initialised it
 * stays until the app restarts. Failures carry a Polish sentence (AppFailure), except
 * `PushNativeMissing` from `configure`.
 */
export interface PushMessaging {
  /** What the organizer's server calls this platform: "android" or "web". */
  readonly platform: 'android' | 'web';
  /** Whether a push project is initialised in this process. */
  isInitialized(): Promise<boolean>;
  /** Initialises the process's push project from its options. */
  initialize(options: PushProjectOptions): Promise<void>;
  /** The running project's id; fails when none is initialised. */
  projectId(): Promise<string>;
  /** Asks for the notification permission (alerts, badges and sounds). */
  requestPermission(): Promise<PushPermission>;
  setAutoInit(enabled: boolean): Promise<void>;
  /** Asks the push service to register the device; the token arrives as a registration event. */
  register(): Promise<void>;
  /** Unregisters the device from the push service. */
  unregister(): Promise<void>;
  setForegroundPresentation(options: ForegroundPresentation): Promise<void>;
  /** Registration tokens, the first one and every refresh. */
  onRegistration(listener: (token: string) => void): Unsubscribe;
  /** Notifications tapped while the app runs in the background. */
  onTap(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages arriving while the app is in the foreground. */
  onForeground(listener: (message: PushMessage) => void): Unsubscribe;
  /** The notification whose tap started the app, if any (answered once). */
  launchNotification(): Promise<PushMessage | null>;
  /** Hands the map to the app's own native push part; `PushNativeMissing` when it is not there. */
  configure(options: Json): Promise<void>;
}
