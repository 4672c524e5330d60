import type { WikloApi } from '../api/WikloApi';
import { LaterVersionPage } from '../ui/LaterVersion';

interface Props {
  api: WikloApi;
  reservationId: number;
  close: () => void;
}

/** One reservation with its actions. Not in this version yet: the page says so. */
export function TripPage({ reservationId, close }: Props) {
  return (
    <LaterVersionPage
      title={`Spływ #${reservationId}`}
      icon="kayaking"
      text="Szczegóły spływu i jego obsługa pojawią się w kolejnej wersji aplikacji."
      close={close}
    />
  );
}
