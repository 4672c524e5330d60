import type { WikloApi } from '../api/WikloApi';

/** Push notifications about the customer's trips. Delivery is not switched on in this version. */
export const CustomerPush = {
  /** Forgets the local push setting and switches delivery off on the phone. */
  async disableLocal(api: WikloApi): Promise<void> {
    await api.services.store.deleteItem('push_enabled');
  },
};
