import type { PageProps } from '../core/pages';
import { LaterVersionPage } from '../ui/LaterVersion';

/** One reservation with its actions. Not in this version yet: the page says so. */
export function TripPage({ params, close }: PageProps<'Trip'>) {
  const { reservationId } = params;
  return (
    <LaterVersionPage
      title={Number.isSafeInteger(reservationId) ? `Spływ #${reservationId}` : 'Spływ'}
      icon="kayaking"
      text="Szczegóły spływu i jego obsługa pojawią się w kolejnej wersji aplikacji."
      close={close}
    />
  );
}
