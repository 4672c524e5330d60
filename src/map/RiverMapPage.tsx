import { RouteRecordGate } from '../catalogue/RouteRecordGate';
import type { PageProps } from '../core/pages';
import { RiverMap } from './RiverMap';

/** The river map page by its address: the route's record comes along, or from the catalogue. */
export function RiverMapPage({ params, close }: PageProps<'RiverMap'>) {
  return (
    <RouteRecordGate routeId={params.routeId} given={params._route} title="Mapa trasy" close={() => close()}>
      {(route) => <RiverMap route={route} close={() => close()} />}
    </RouteRecordGate>
  );
}
