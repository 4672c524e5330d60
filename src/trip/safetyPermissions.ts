import { ApiError } from '../api/errors';
import { KEYS } from '../api/storageKeys';
import type { SecureStore } from '../platform/secureStore/types';
import type { Permissions } from '../platform/permissions/types';

export const SAFETY_TEXTS = {
  locationOff: 'Włącz lokalizację (GPS) w telefonie i spróbuj ponownie.',
  locationBlocked:
    'Dostęp do lokalizacji jest zablokowany. Włącz go w ustawieniach telefonu: Uprawnienia → Lokalizacja → Dokładna.',
  locationRefused:
    'Bez zgody na lokalizację nie możemy rozpocząć spływu. Zgoda służy wyłącznie Twojemu bezpieczeństwu.',
} as const;

/** The browser build's refusal messages: a page cannot open the phone's settings, the address bar's lock can. */
export const BROWSER_SAFETY_TEXTS = {
  ...SAFETY_TEXTS,
  locationBlocked:
    'Dostęp do lokalizacji jest zablokowany. Kliknij ikonę kłódki przy adresie strony i zezwól na lokalizację.',
} as const;

export type SafetyMessages = { readonly [K in keyof typeof SAFETY_TEXTS]: string };

/** What the introduction says about the device and the grants it asks for. */
export interface IntroWords {
  /** The last point: how sharing keeps running. */
  readonly device: { readonly title: string; readonly text: string };
  readonly grantsTitle: string;
  readonly grants: string;
}

export const INTRO_TEXTS: IntroWords = {
  device: {
    title: 'Ekran może być wygaszony',
    text: 'Podczas spływu aplikacja działa w tle i pokazuje stałe powiadomienie „Spływ trwa”. Nie zamykaj jej na siłę, nie włączaj trybu oszczędzania baterii i schowaj telefon w szczelnym etui.',
  },
  grantsTitle: 'Poprosimy teraz o trzy zgody:',
  grants:
    '1. Lokalizacja — wybierz „Dokładna” oraz „Podczas używania aplikacji” lub „Zawsze”.\n2. Powiadomienia — pokazują, że spływ trwa i że pozycja jest udostępniana.\n3. Praca w tle — pozwól aplikacji działać bez ograniczeń baterii, aby pozycja nie przerywała się przy wygaszonym ekranie.',
};

/** In a browser there is no background work and no battery step: two grants, and the page stays open. */
export const BROWSER_INTRO_TEXTS: IntroWords = {
  device: {
    title: 'Strona musi pozostać otwarta',
    text: 'W przeglądarce pozycja jest udostępniana tylko wtedy, gdy ta strona pozostaje otwarta. Podczas spływu nie zamykaj karty i nie przechodź do innych aplikacji, podłącz powerbank i schowaj telefon w szczelnym etui.',
  },
  grantsTitle: 'Poprosimy teraz o dwie zgody:',
  grants:
    '1. Lokalizacja — gdy przeglądarka zapyta, zezwól tej stronie na dostęp do lokalizacji.\n2. Powiadomienia — przeglądarka pokaże wiadomości organizatora o Twoich spływach.',
};

/** The permission steps that sharing the position needs, with the messages that explain a refusal. */
export class SafetyPermissions {
  /** The refusal messages of the app's platform. */
  readonly messages: SafetyMessages;
  /** The introduction's words about the device and the grants. */
  readonly intro: IntroWords;

  constructor(
    private readonly permissions: Permissions,
    private readonly store: SecureStore,
  ) {
    const browser = permissions.host === 'browser';
    this.messages = browser ? BROWSER_SAFETY_TEXTS : SAFETY_TEXTS;
    this.intro = browser ? BROWSER_INTRO_TEXTS : INTRO_TEXTS;
  }

  /** Completes when the app may use the location; otherwise fails with an ApiError (status 0) saying what to do. */
  async requireLocation(): Promise<void> {
    // A settings page that does not open still leaves the customer the message that says what to do.
    if (!(await this.permissions.locationServiceEnabled())) {
      await this.permissions.openLocationSettings().catch(() => undefined);
      throw new ApiError(this.messages.locationOff, 0);
    }
    let access = await this.permissions.locationAccess();
    if (access === 'denied') access = await this.permissions.requestLocationAccess();
    if (access === 'deniedForever') {
      await this.permissions.openAppSettings().catch(() => undefined);
      throw new ApiError(this.messages.locationBlocked, 0);
    }
    if (access === 'denied') throw new ApiError(this.messages.locationRefused, 0);
  }

  /** Location, notifications, the battery exemption, in this order; fails only with the location's failure. */
  async requestAll(): Promise<void> {
    let locationFailure: unknown = null;
    try {
      await this.requireLocation();
    } catch (error) {
      locationFailure = error;
    }
    await this.permissions.requestNotifications().catch(() => false);
    let exempt = true;
    try {
      exempt = await this.permissions.batteryExemptionGranted();
    } catch {
      // The phone cannot say: the step is skipped.
    }
    if (!exempt) await this.permissions.requestBatteryExemption().catch(() => undefined);
    if (locationFailure !== null) throw locationFailure;
  }

  /** Whether the location may be used now, while in use or always; asks nothing. */
  async locationGranted(): Promise<boolean> {
    const access = await this.permissions.locationAccess();
    return access === 'whileInUse' || access === 'always';
  }

  /** Whether the customer accepted the safety terms (not merely skipped the introduction). */
  async hasAcceptedSafetyTerms(): Promise<boolean> {
    return (await this.store.getItem(KEYS.safetyIntro)) === 'accepted';
  }

  /** Notification permission alone (the tracker asks for it at every START); a refusal is no failure. */
  async requestNotifications(): Promise<void> {
    await this.permissions.requestNotifications().catch(() => false);
  }
}
