import type { WikloApi } from '../api/WikloApi';
import { ChangeNotifier } from '../lib/listenable';

/**
 * The process-wide trip tracker. Location sharing comes with the trip screens; until then the
 * tracker is idle: nothing is shared, so there is nothing to stop or resume.
 */
export class TripTracker extends ChangeNotifier {
  private static _instance: TripTracker | null = null;

  static get instance(): TripTracker {
    TripTracker._instance ??= new TripTracker();
    return TripTracker._instance;
  }

  /** The reservation whose position is being shared, or none. */
  activeReservationId: number | null = null;

  api: WikloApi | null = null;

  async attach(api: WikloApi): Promise<void> {
    this.api = api;
  }

  async stop(): Promise<void> {
    this.activeReservationId = null;
  }
}
