import type { WikloApi } from '../api/WikloApi';

/** Push notifications about the customer's trips. Delivery is not switched on in this version. */
export const CustomerPush = {
  /**
   * Reconnects push delivery at the home screen's start when the customer switched it on; a
   * tapped notification opens its trip, a message arriving meanwhile is shown. Nothing to
   * reconnect while delivery is not switched on.
   */
  async restore(
    _api: WikloApi,
    _callbacks: { openTrip: (reservationId: number) => void; showMessage: (text: string) => void },
  ): Promise<void> {},

  /** Forgets the local push setting and switches delivery off on the phone. */
  async disableLocal(api: WikloApi): Promise<void> {
    await api.services.store.deleteItem('push_enabled');
  },
};
