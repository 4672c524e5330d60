/*
 * Runs the permission steps against a fake phone that records its calls, so that both the outcome
 * and the order of requests are pinned. The rig prepares the phone, builds the object under test
 * on it, and hands back both. Refusals arrive as rejected promises, which failureOf turns into
 * values that a table can compare. After the location requirement and the full sequence come the
 * two queries that ask the customer nothing, and the wording for each host.
 */
import { ApiError } from '../api/errors';
import { KEYS } from '../api/storageKeys';
import type { LocationAccess } from '../platform/permissions/types';
import { FakePermissions } from '../platform/testing/fakePermissions';
import { MemorySecureStore } from '../platform/testing/memorySecureStore';
import { SAFETY_TEXTS, SafetyPermissions } from './safetyPermissions';

/**
 * The phone is set up before SafetyPermissions is built, because the constructor picks the
 * messages and the introduction once, from the host it finds then. Changing the host later would
 * not change the words.
 */
function rig(setUp: (phone: FakePermissions) => void = () => undefined, stored: Record<string, string> = {}) {
  const phone = new FakePermissions();
  setUp(phone);
  return { phone, safety: new SafetyPermissions(phone, new MemorySecureStore(stored)) };
}

/** The failure of a call, or null when it completed. */
async function failureOf(run: Promise<void>): Promise<ApiError | null> {
  try {
    await run;
    return null;
  } catch (error) {
    // Anything other than an ApiError is thrown on, so an unexpected error fails the test instead
    // of passing for a refusal.
    if (!(error instanceof ApiError)) throw error;
    return error;
  }
}

describe('requireLocation', () => {
  // The answer matters only where the location starts as denied, since no other state leads to a
  // request. The access is judged again after that request: denied, then answered with
  // deniedForever, ends in the app settings and the blocked message, not the refused one.
  test.each<{
    name: string;
    serviceOn?: boolean;
    location: LocationAccess;
    answer?: LocationAccess;
    calls: string[];
    message: string | null;
  }>([
    {
      name: 'service off: the location settings open, nothing more is asked',
      serviceOn: false,
      location: 'whileInUse',
      calls: ['locationServiceEnabled', 'openLocationSettings'],
      message: SAFETY_TEXTS.locationOff,
    },
    {
      name: 'granted while in use: nothing is asked',
      location: 'whileInUse',
      calls: ['locationServiceEnabled', 'locationAccess'],
      message: null,
    },
    { name: 'granted always', location: 'always', calls: ['locationServiceEnabled', 'locationAccess'], message: null },
    {
      name: 'undetermined counts as usable and is not asked',
      location: 'undetermined',
      calls: ['locationServiceEnabled', 'locationAccess'],
      message: null,
    },
    {
      name: 'denied, then granted at the request',
      location: 'denied',
      answer: 'whileInUse',
      calls: ['locationServiceEnabled', 'locationAccess', 'requestLocationAccess'],
      message: null,
    },
    {
      name: 'denied again at the request',
      location: 'denied',
      answer: 'denied',
      calls: ['locationServiceEnabled', 'locationAccess', 'requestLocationAccess'],
      message: SAFETY_TEXTS.locationRefused,
    },
    {
      name: 'denied, then blocked at the request: the app settings open',
      location: 'denied',
      answer: 'deniedForever',
      calls: ['locationServiceEnabled', 'locationAccess', 'requestLocationAccess', 'openAppSettings'],
      message: SAFETY_TEXTS.locationBlocked,
    },
    {
      name: 'blocked already: the app settings open without a request',
      location: 'deniedForever',
      calls: ['locationServiceEnabled', 'locationAccess', 'openAppSettings'],
      message: SAFETY_TEXTS.locationBlocked,
    },
  ])('$name', async ({ serviceOn = true, location, answer = 'whileInUse', calls, message }) => {
    const { phone, safety } = rig((p) => {
      p.serviceOn = serviceOn;
      p.location = location;
      p.answerToLocationRequest = answer;
    });
    const failure = await failureOf(safety.requireLocation());
    expect(failure?.message ?? null).toBe(message);
    if (failure) expect(failure.status).toBe(0);
    // The whole list is compared, so an extra request or a changed order fails as well.
    expect(phone.calls).toEqual(calls);
  });

  test('a settings page that fails to open still ends with the message', async () => {
    // Both overrides record the call through super and then reject. Without the catch in
    // requireLocation, this error would reach the customer in place of the message that says what
    // to do.
    class Unopenable extends FakePermissions {
      override async openLocationSettings(): Promise<void> {
        await super.openLocationSettings();
        throw new Error('No activity found to handle Intent');
      }
      override async openAppSettings(): Promise<void> {
        await super.openAppSettings();
        throw new Error('No activity found to handle Intent');
      }
    }
    const phone = new Unopenable();
    const safety = new SafetyPermissions(phone, new MemorySecureStore());
    // One phone serves both cases, because its state is read anew at each call: first the service
    // is off, then it is on with the location blocked.
    phone.serviceOn = false;
    expect((await failureOf(safety.requireLocation()))?.message).toBe(SAFETY_TEXTS.locationOff);
    phone.serviceOn = true;
    phone.location = 'deniedForever';
    expect((await failureOf(safety.requireLocation()))?.message).toBe(SAFETY_TEXTS.locationBlocked);
  });
});

describe('requestAll', () => {
  // The location failure is held back until the other steps have run. locationAccess is missing
  // from the calls because the switched-off service ends requireLocation before the access is
  // read.
  test('with the service off: the settings, then notifications and the battery, then the location failure', async () => {
    const { phone, safety } = rig((p) => {
      p.serviceOn = false;
    });
    const failure = await failureOf(safety.requestAll());
    expect(failure?.message).toBe(SAFETY_TEXTS.locationOff);
    expect(phone.calls).toEqual([
      'locationServiceEnabled',
      'openLocationSettings',
      'requestNotifications',
      'batteryExemptionGranted',
      'requestBatteryExemption',
    ]);
  });

  // For null the phone has to reject the question, not answer it: requestAll starts from an
  // exemption assumed as true, and a rejection leaves that standing, so no request follows. Only a
  // false answer leads to one.
  test.each<{ name: string; exempt: boolean | null; calls: string[] }>([
    { name: 'not exempt: the exemption is requested', exempt: false, calls: ['requestBatteryExemption'] },
    { name: 'exempt already: it is not asked again', exempt: true, calls: [] },
    { name: 'the phone cannot say: the step is skipped', exempt: null, calls: [] },
  ])('battery $name', async ({ exempt, calls }) => {
    const { phone, safety } = rig((p) => {
      p.batteryExempt = exempt;
    });
    await safety.requestAll();
    expect(phone.calls).toEqual([
      'locationServiceEnabled',
      'locationAccess',
      'requestNotifications',
      'batteryExemptionGranted',
      ...calls,
    ]);
  });

  test('refused notifications and battery, or requests that fail, are no failure', async () => {
    const { phone, safety } = rig((p) => {
      p.notificationsAnswer = false;
      p.batteryAnswer = false;
    });
    await expect(safety.requestAll()).resolves.toBeUndefined();
    // The request returns no answer, so the refusal shows only in the phone's state.
    expect(phone.batteryExempt).toBe(false);

    class Failing extends FakePermissions {
      override async requestNotifications(): Promise<boolean> {
        await super.requestNotifications();
        throw new Error('notifications unavailable');
      }
      override async requestBatteryExemption(): Promise<void> {
        await super.requestBatteryExemption();
        throw new Error('No activity found to handle Intent');
      }
    }
    const failing = new Failing();
    await expect(new SafetyPermissions(failing, new MemorySecureStore()).requestAll()).resolves.toBeUndefined();
    // Reached although the notification request before it failed, since each of these two steps
    // swallows its own error.
    expect(failing.calls).toContain('requestBatteryExemption');
  });
});

// An undetermined access counts as not granted here, although requireLocation lets it pass without
// a request. The two methods must not be swapped for one another.
test.each<[LocationAccess, boolean]>([
  ['whileInUse', true],
  ['always', true],
  ['denied', false],
  ['deniedForever', false],
  ['undetermined', false],
])('locationGranted with %p answers %p and asks nothing', async (location, granted) => {
  const { phone, safety } = rig((p) => {
    p.location = location;
  });
  expect(await safety.locationGranted()).toBe(granted);
  expect(phone.calls).toEqual(['locationAccess']);
});

// Only the exact text 'accepted' counts; 'later' is a stored value too, yet it answers false just
// as an absent one does.
test.each<[string | null, boolean]>([
  ['accepted', true],
  ['later', false],
  [null, false],
])('hasAcceptedSafetyTerms with %p stored answers %p', async (stored, accepted) => {
  const { safety } = rig(undefined, stored === null ? {} : { [KEYS.safetyIntro]: stored });
  expect(await safety.hasAcceptedSafetyTerms()).toBe(accepted);
});

describe('the browser build’s words', () => {
  // The blocked message is written out in full, so the test notices if the browser build falls
  // back to the phone's wording. The refused message is the shared one, because the browser texts
  // replace only locationBlocked.
  test.each<[string, LocationAccess, LocationAccess, string]>([
    [
      'blocked: the lock by the address',
      'deniedForever',
      'deniedForever',
      'Dostęp do lokalizacji jest zablokowany. Kliknij ikonę kłódki przy adresie strony i zezwól na lokalizację.',
    ],
    ['refused at the request', 'denied', 'denied', SAFETY_TEXTS.locationRefused],
  ])('%s', async (_name, location, answer, message) => {
    const { safety } = rig((p) => {
      p.host = 'browser';
      p.location = location;
      p.answerToLocationRequest = answer;
    });
    expect((await failureOf(safety.requireLocation()))?.message).toBe(message);
  });

  // The grants are one text with a line for each grant, so splitting it at the line breaks counts
  // them: two in the browser, matching its title. The pattern looks for Polish word stems and
  // keeps battery and background work out of the browser's list.
  test('the Android app keeps the phone’s settings path; each host has its own introduction', () => {
    const android = rig().safety;
    const browser = rig((p) => (p.host = 'browser')).safety;
    expect(android.messages.locationBlocked).toBe(SAFETY_TEXTS.locationBlocked);
    expect(android.intro.grantsTitle).toBe('Poprosimy teraz o trzy zgody:');
    expect(browser.intro.grantsTitle).toBe('Poprosimy teraz o dwie zgody:');
    expect(browser.intro.grants.split('\n')).toHaveLength(2);
    expect(browser.intro.grants).not.toMatch(/bateri|w tle/);
  });
});
