import { AppFailure } from '../../lib/failure';
import { fixFilter } from '../location/distanceFilter';
import type {
  LocationPermission,
  LocationService,
  PositionFix,
  PositionStreamOptions,
  PositionSubscription,
} from '../location/types';

interface Stream {
  readonly options: PositionStreamOptions;
  readonly pass: (fix: PositionFix) => boolean;
  readonly onFix: (fix: PositionFix) => void;
  readonly onError: (error: Error) => void;
  open: boolean;
}

/**
 * A phone's location service in memory: the service switch and the permission are fields, the
 * answer to a request is scripted, and `play` delivers fixes to the open streams with their
 * distance filter and interval applied, as the platform does.
 */
export class FakeLocation implements LocationService {
  serviceOn = true;
  permissionState: LocationPermission = 'granted';
  /** What the customer answers when asked; the permission then holds it. */
  answerToRequest: LocationPermission = 'granted';
  requests = 0;
  /** Every stream ever started, in order, with its options. */
  readonly started: PositionStreamOptions[] = [];
  private readonly streams: Stream[] = [];

  async serviceEnabled(): Promise<boolean> {
    return this.serviceOn;
  }

  async permission(): Promise<LocationPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    this.permissionState = this.answerToRequest;
    return this.permissionState;
  }

  async watchPosition(
    options: PositionStreamOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: Error) => void,
  ): Promise<PositionSubscription> {
    if (!this.serviceOn) throw new AppFailure('Usługa lokalizacji jest wyłączona.');
    if (this.permissionState !== 'granted') throw new AppFailure('Brak zgody na lokalizację.');
    const stream: Stream = {
      options,
      pass: fixFilter(options.distanceFilterM, options.intervalMs),
      onFix,
      onError,
      open: true,
    };
    this.started.push(options);
    this.streams.push(stream);
    return {
      cancel: async () => {
        stream.open = false;
      },
    };
  }

  /** Streams that have not been cancelled. */
  get openStreams(): number {
    return this.streams.filter((stream) => stream.open).length;
  }

  /** Delivers the fixes, in order, to every open stream that lets them through. */
  play(...fixes: PositionFix[]): void {
    for (const fix of fixes) {
      for (const stream of this.streams) if (stream.open && stream.pass(fix)) stream.onFix(fix);
    }
  }

  /** A failure of the running streams (e.g. the GPS switched off while in use). */
  fail(error: Error): void {
    for (const stream of this.streams) if (stream.open) stream.onError(error);
  }
}
