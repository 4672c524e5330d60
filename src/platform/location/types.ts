/** What the phone says about the app's permission to read its position. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** One position fix. */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres (radius); NaN when the platform gives none. */
  readonly accuracy: number;
  /** When the fix was taken, Unix time in milliseconds. */
  readonly timestamp: number;
}

export interface PositionStreamOptions {
  /** `best` asks for satellite precision; `balanced` lets the phone save power. */
  readonly accuracy: 'best' | 'balanced';
  /** A fix closer than this many metres to the last delivered one is not delivered. */
  readonly distanceFilterM: number;
  /** Wished time between fixes in milliseconds; the platform may deliver them less often. */
  readonly intervalMs?: number;
}

export interface PositionSubscription {
  /** Ends the stream; no fix is delivered once it has resolved. */
  cancel(): Promise<void>;
}

/** The phone's location service. */
export interface LocationService {
  /** Whether the location service (GPS) of the phone is switched on. */
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Asks the customer once; answers the permission that holds afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** Starts a stream of fixes; `onError` receives failures of the running stream. */
  watchPosition(
    options: PositionStreamOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: Error) => void,
  ): Promise<PositionSubscription>;
}
