import { readRoute } from '../api/records';
import { RouteRecordGate } from '../catalogue/RouteRecordGate';
import type { PageProps } from '../core/pages';
import { LaterVersionPage } from '../ui/LaterVersion';

/** The booking request form for a route. Not in this version yet: the page says so. */
export function BookingPage({ params, close }: PageProps<'Booking'>) {
  return (
    <RouteRecordGate routeId={params.routeId} given={params._route} title="Rezerwacja" close={() => close()}>
      {(route) => {
        const { name } = readRoute(route);
        return (
          <LaterVersionPage
            title={name ? `Rezerwacja: ${name}` : 'Rezerwacja'}
            icon="calendar-check-outline"
            text="Rezerwacja spływu w aplikacji pojawi się w kolejnej wersji aplikacji. Do tego czasu zarezerwujesz spływ telefonicznie u organizatora."
            close={() => close()}
          />
        );
      }}
    </RouteRecordGate>
  );
}
