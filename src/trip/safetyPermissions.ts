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

/** The permission steps that sharing the position needs, with the messages that explain a refusal. */
export class SafetyPermissions {
  constructor(
    private readonly permissions: Permissions,
    private readonly store: SecureStore,
  ) {}

  /** Completes when the app may use the location; otherwise fails with an ApiError (status 0) saying what to do. */
  async requireLocation(): Promise<void> {
    // A settings page that does not open still leaves the customer the message that says what to do.
    if (!(await this.permissions.locationServiceEnabled())) {
      await this.permissions.openLocationSettings().catch(() => undefined);
      throw new ApiError(SAFETY_TEXTS.locationOff, 0);
    }
    let access = await this.permissions.locationAccess();
    if (access === 'denied') access = await this.permissions.requestLocationAccess();
    if (access === 'deniedForever') {
      await this.permissions.openAppSettings().catch(() => undefined);
      throw new ApiError(SAFETY_TEXTS.locationBlocked, 0);
    }
    if (access === 'denied') throw new ApiError(SAFETY_TEXTS.locationRefused, 0);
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
