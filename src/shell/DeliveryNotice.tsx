import { useEffect } from 'react';

import { useServices } from '../core/services';
import { showSnack } from '../ui/snack';

export const MSG_REPORTS_DELIVERED = 'Zapisane zgłoszenia dotarły do organizatora.';

/** Tells the customer when kept reports went out by themselves; draws nothing. */
export function DeliveryNotice() {
  const { delivery } = useServices();
  useEffect(() => {
    const told = () => showSnack(MSG_REPORTS_DELIVERED);
    delivery.deliveries.addListener(told);
    return () => delivery.deliveries.removeListener(told);
  }, [delivery]);
  return null;
}
