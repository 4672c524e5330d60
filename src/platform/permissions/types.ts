/**
 * The location permission as the phone states it. "deniedForever": the phone will not ask the
 * customer again (blocked, or refused too often); only the app's settings page changes it.
 * "undetermined": the phone cannot say (e.g. a browser without the Permissions API).
 */
export type LocationAccess = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

/** The phone's runtime permissions that position sharing needs, and the settings pages behind them. */
export interface Permissions {
  /** Who asks the customer: the Android system or the browser; the texts that explain a grant or a refusal differ. */
  readonly host: 'android' | 'browser';
  /** Whether the phone's location service (GPS) is switched on; a browser counts it as on. */
  locationServiceEnabled(): Promise<boolean>;
  /** The location permission now; asks nothing. */
  locationAccess(): Promise<LocationAccess>;
  /** The system request for the location permission; answers the permission that holds afterwards. */
  requestLocationAccess(): Promise<LocationAccess>;
  /** Opens the phone's location settings; resolves when the call returns (a browser: at once, nothing opens). */
  openLocationSettings(): Promise<void>;
  /** Opens the app's own settings page; resolves when the call returns (a browser: at once, nothing opens). */
  openAppSettings(): Promise<void>;
  /** Asks for the notification permission (where the phone asks at run time); answers whether it is granted. */
  requestNotifications(): Promise<boolean>;
  /**
   * Whether the app is exempt from battery optimisation; fails when the phone cannot say.
   * A browser has no such step and counts it as granted.
   */
  batteryExemptionGranted(): Promise<boolean>;
  /** The system request for the exemption; resolves when the request returns, whatever the answer. */
  requestBatteryExemption(): Promise<void>;
}
