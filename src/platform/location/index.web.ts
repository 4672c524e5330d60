import { pacedFixes } from './distanceFilter';
import type { LocationPermission, LocationService, PositionFix } from './types';
import { AppFailure } from '../../lib/failure';

// How long the permission request waits for a first fix before it reads the answer anyway.
const REQUEST_WAIT_MS = 20_000;
// Browsers report a position as unavailable for a moment (a lost signal, a changed source) and go
// on: only a failure that no fix follows within this time is a failure of the stream.
const ERROR_GRACE_MS = 3_000;

const MESSAGES: Record<number, string> = {
  1: 'brak zgody przeglądarki na lokalizację.',
  2: 'pozycja jest niedostępna.',
  3: 'upłynął czas oczekiwania na pozycję.',
};

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

/** The browser remembers a refusal for the site, so it cannot ask again: denied for ever. */
async function queried(): Promise<LocationPermission | null> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    if (status.state === 'denied') return 'deniedForever';
    return 'denied';
  } catch {
    return null;
  }
}

function errorOf(error: GeolocationPositionError): Error {
  return new AppFailure(MESSAGES[error.code] ?? MESSAGES[2]!);
}

function fixOf(position: GeolocationPosition): PositionFix {
  const { latitude, longitude, accuracy } = position.coords;
  return { latitude, longitude, accuracy: Number.isFinite(accuracy) ? accuracy : NaN, timestamp: position.timestamp };
}

export const location = {
  // A browser does not tell whether the device's GPS is on; without the API there is none.
  serviceEnabled: async () => geolocation() !== null,
  permission: async () => (await queried()) ?? 'denied',
  requestPermission() {
    const api = geolocation();
    if (api === null) return Promise.resolve<LocationPermission>('deniedForever');
    // The browser asks the customer on the first position request.
    return new Promise<LocationPermission>((resolve) => {
      api.getCurrentPosition(
        () => resolve('granted'),
        async (error) => {
          if (error.code === error.PERMISSION_DENIED) resolve('deniedForever');
          else resolve((await queried()) ?? 'granted');
        },
        { timeout: REQUEST_WAIT_MS, maximumAge: Infinity },
      );
    });
  },
  async watchPosition(options, onFix, onError) {
    const api = geolocation();
    if (api === null) throw new AppFailure('Ta przeglądarka nie udostępnia lokalizacji.');
    let open = true;
    const paced = pacedFixes(options.distanceFilterM, options.intervalMs ?? 0, (fix) => {
      if (open) onFix(fix);
    });
    let pending: ReturnType<typeof setTimeout> | null = null;
    const settle = () => {
      if (pending !== null) clearTimeout(pending);
      pending = null;
    };
    const id = api.watchPosition(
      (position) => {
        settle();
        if (open) paced.offer(fixOf(position));
      },
      (error) => {
        if (!open) return;
        // A refusal ends the stream at once; other failures wait for a fix that may follow.
        if (error.code === error.PERMISSION_DENIED) {
          settle();
          onError(errorOf(error));
        } else {
          pending ??= setTimeout(() => {
            pending = null;
            if (open) onError(errorOf(error));
          }, ERROR_GRACE_MS);
        }
      },
      { enableHighAccuracy: options.accuracy === 'best', maximumAge: 0 },
    );
    return {
      cancel: async () => {
        open = false;
        paced.close();
        settle();
        api.clearWatch(id);
      },
    };
  },
} satisfies LocationService;
