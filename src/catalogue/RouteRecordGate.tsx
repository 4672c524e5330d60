import { useCallback, type ReactElement } from 'react';

import { ApiError } from '../api/errors';
import { useServices } from '../core/services';
import { textOf, type Json } from '../lib/json';
import { LoadView } from '../ui/LoadView';
import { PageScaffold } from '../ui/PageScaffold';
import { useResource } from '../ui/resource';

export const MSG_NO_ROUTE = 'Nie znaleziono tej trasy w katalogu organizatora.';

interface Props {
  routeId: string;
  /** The record the opener passed along; a page opened by its address has none. */
  given: Json | undefined;
  /** The page's title while the record is looked up. */
  title: string;
  close: () => void;
  children: (route: Json) => ReactElement;
}

function RouteLookup({ routeId, title, close, children }: Omit<Props, 'given'>) {
  const { api } = useServices();
  const load = useCallback(async () => {
    const found = (await api.catalogue('routes')).find((route) => textOf(route.id) === routeId);
    if (!found) throw new ApiError(MSG_NO_ROUTE);
    return found;
  }, [api, routeId]);
  const route = useResource(load);
  if (route.hasValue && !route.failed) return children(route.value as Json);
  return (
    <PageScaffold title={title} onBack={close}>
      <LoadView resource={route} loadingLabel="Wczytywanie trasy">
        {() => null}
      </LoadView>
    </PageScaffold>
  );
}

/** A route's page gets its record: the one passed along, else the catalogue's (cached or offline) copy. */
export function RouteRecordGate({ given, ...rest }: Props) {
  if (given) return rest.children(given);
  return <RouteLookup {...rest} />;
}
