import type { LocationAccess, Permissions } from '../permissions/types';

/**
 * The phone's permissions in memory: the states are fields, the customer's answers are
 * scripted, and `calls` lists every operation in the order the app made them, so a test can
 * check the order of the steps.
 */
export class FakePermissions implements Permissions {
  /** Whose texts the app shows: the Android app's by default, the browser build's when set. */
  host: 'android' | 'browser' = 'android';
  serviceOn = true;
  location: LocationAccess = 'whileInUse';
  /** What the customer answers to the system request; the permission then holds it. */
  answerToLocationRequest: LocationAccess = 'whileInUse';
  /** What the customer answers to the notification request. */
  notificationsAnswer = true;
  /** null: the phone cannot say, and reading the exemption fails. */
  batteryExempt: boolean | null = false;
  /** Whether the customer grants the exemption when asked. */
  batteryAnswer = true;
  readonly calls: string[] = [];

  async locationServiceEnabled(): Promise<boolean> {
    this.calls.push('locationServiceEnabled');
    return this.serviceOn;
  }

  async locationAccess(): Promise<LocationAccess> {
    this.calls.push('locationAccess');
    return this.location;
  }

  async requestLocationAccess(): Promise<LocationAccess> {
    this.calls.push('requestLocationAccess');
    this.location = this.answerToLocationRequest;
    return this.location;
  }

  async openLocationSettings(): Promise<void> {
    this.calls.push('openLocationSettings');
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }

  async requestNotifications(): Promise<boolean> {
    this.calls.push('requestNotifications');
    return this.notificationsAnswer;
  }

  async batteryExemptionGranted(): Promise<boolean> {
    this.calls.push('batteryExemptionGranted');
    if (this.batteryExempt === null) throw new Error('The phone does not report battery optimisation.');
    return this.batteryExempt;
  }

  async requestBatteryExemption(): Promise<void> {
    this.calls.push('requestBatteryExemption');
    if (this.batteryAnswer) this.batteryExempt = true;
  }
}
