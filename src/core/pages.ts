import type { Json } from '../lib/json';
import { openRoute } from '../ui/pages';

/**
 * The app's pages by name, with the parameters each takes. Ids travel in the page's address;
 * parameters starting with `_` travel with the page when the app opens it, never in its address
 * (a page opened by address, e.g. after a reload, finds them missing and restores them).
 */
export interface PageParams {
  Route: { routeId: string; _route?: Json };
  RiverMap: { routeId: string; _route?: Json };
  Weather: undefined;
  Login: undefined;
  Booking: { routeId: string; _route?: Json };
  Trip: { reservationId: number };
  QrUnlock: { routeId?: string; _route?: Json };
  Loyalty: undefined;
}

/** What each page answers when it closes (undefined when the customer went back). */
export interface PageResults {
  Route: void;
  RiverMap: void;
  Weather: void;
  Login: void;
  Booking: boolean;
  Trip: void;
  QrUnlock: boolean;
  Loyalty: void;
}

export type PageName = keyof PageParams;

/** The props of the page `N`. */
export interface PageProps<N extends PageName> {
  params: PageParams[N];
  close: (result?: PageResults[N]) => void;
}

type ParamsArgument<N extends PageName> = PageParams[N] extends undefined ? [] : [PageParams[N]];

/** Opens a page by name; settles with its result when it closes. */
export function openPage<N extends PageName>(
  name: N,
  ...params: ParamsArgument<N>
): Promise<PageResults[N] | undefined> {
  return openRoute<PageResults[N]>(name, params[0] ?? undefined);
}
