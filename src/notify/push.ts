import type { WikloApi } from '../api/WikloApi';
import type { SecureStore } from '../platform/secureStore/types';
import { KEYS } from '../api/storageKeys';

export interface PushHandlers {
  openTrip: (reservationId: number) => void;
  showMessage: (text: string) => void;
}

/** Push notifications about the customer's trips. Delivery is not switched on in this version. */
export class CustomerPush {
  constructor(
    private readonly api: WikloApi,
    private readonly store: SecureStore,
  ) {}

  /**
   * Reconnects push delivery at the home screen's start when the customer switched it on; a
   * tapped notification opens its trip, a message arriving meanwhile is shown. Nothing to
   * reconnect while delivery is not switched on.
   */
  async restore(_handlers: PushHandlers): Promise<void> {}

  /** Forgets the local push setting and switches delivery off on the phone. */
  async disableLocal(): Promise<void> {
    await this.store.deleteItem(KEYS.pushEnabled);
  }
}
