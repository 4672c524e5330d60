import type { WikloApi } from '../api/WikloApi';
import type { SecureStore } from '../platform/secureStore/types';
import { KEYS } from '../api/storageKeys';
import { AppFailure } from '../lib/failure';

export const MSG_PUSH_LATER = 'Powiadomienia o spływie pojawią się w kolejnej wersji aplikacji.';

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

  /** Switches trip notifications on; a tapped one opens its trip. Not in this version yet. */
  enable(_openTrip: (reservationId: number) => void): Promise<void> {
    return Promise.reject(new AppFailure(MSG_PUSH_LATER));
  }

  /** Switches trip notifications off on the server and the phone. Not in this version yet. */
  disable(): Promise<void> {
    return Promise.reject(new AppFailure(MSG_PUSH_LATER));
  }

  /** Forgets the local push setting and switches delivery off on the phone. */
  async disableLocal(): Promise<void> {
    await this.store.deleteItem(KEYS.pushEnabled);
  }
}
