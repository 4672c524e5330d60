import { textOf, type Json } from '../lib/json';
import type { WikloApi } from '../api/WikloApi';
import { LaterVersionPage } from '../ui/LaterVersion';

interface Props {
  api: WikloApi;
  route: Json;
  close: () => void;
}

/** The booking request form for a route. Not in this version yet: the page says so. */
export function BookingPage({ route, close }: Props) {
  const name = textOf(route.name);
  return (
    <LaterVersionPage
      title={name ? `Rezerwacja: ${name}` : 'Rezerwacja'}
      icon="calendar-check-outline"
      text="Rezerwacja spływu w aplikacji pojawi się w kolejnej wersji aplikacji. Do tego czasu zarezerwujesz spływ telefonicznie u organizatora."
      close={close}
    />
  );
}
