import type { WikloApi } from '../api/WikloApi';
import { ChangeNotifier } from '../lib/listenable';
import type { BackgroundEvent } from '../platform/background/types';

/** The background task that carries the paddler's position while a trip is shared. */
export const POSITION_TASK = 'wiklo-trip-position';

/**
 * The process-wide trip tracker, created once by the composition root. Location sharing comes
 * with the trip screens; until then the tracker is idle: nothing is shared, so there is nothing
 * to stop or resume.
 */
export class TripTracker extends ChangeNotifier {
  /** The reservation whose position is being shared, or none. */
  activeReservationId: number | null = null;

  api: WikloApi | null = null;

  async attach(api: WikloApi): Promise<void> {
    this.api = api;
  }

  /** What the background position task delivers; while no trip is shared there is nothing to send. */
  async receiveBackground(_event: BackgroundEvent): Promise<void> {
    if (this.activeReservationId === null) return;
  }

  async stop(): Promise<void> {
    this.activeReservationId = null;
  }
}
