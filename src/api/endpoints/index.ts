/*
 * Joins the specs and guide texts of the domain modules into one ordered table, without sending
 * anything itself. The modules are imported as namespaces because each exports its guide under the
 * same name, GUIDE. An endpoint appears here only when its spec is written into a `specs` list by
 * hand; the guide texts come along whole with the module's record.
 */
import type { EndpointGuide, EndpointSpec } from './define';
import * as access from './access';
import * as auth from './auth';
import * as booking from './booking';
import * as catalogue from './catalogue';
import * as loyalty from './loyalty';
import * as push from './push';
import * as reservations from './reservations';
import * as trip from './trip';

/** Every endpoint of the namespace, by domain, in the order the guide lists them; read by the guide's generator and tests. */
export const DOMAINS: readonly {
  /**
   * The heading of the domain, as plain text.
   */
  title: string;
  /**
   * A spec's `name` is no unique key: incidentSpec and pickupSpec both carry `sendTripReport`, so
   * tell specs apart by method and path.
   */
  specs: readonly EndpointSpec[];
  /**
   * Keyed by method, a space and path, for example `GET /loyalty` for loyaltySpec.
   */
  guide: Record<string, EndpointGuide>;
}[] = [
  {
    title: 'Login and session',
    specs: [auth.requestLoginCodeSpec, auth.verifyLoginCodeSpec, auth.logoutSpec],
    guide: auth.GUIDE,
  },
  {
    title: 'Catalogue and configuration',
    specs: [
      catalogue.configSpec,
      catalogue.routesSpec,
      catalogue.guideSpec,
      catalogue.weatherSpec,
      catalogue.trackSpec,
    ],
    guide: catalogue.GUIDE,
  },
  { title: 'Guest entry', specs: [access.unlockTracksSpec, access.enterTripSpec], guide: access.GUIDE },
  { title: 'Booking', specs: [booking.fleetSpec, booking.availabilitySpec, booking.bookingSpec], guide: booking.GUIDE },
  {
    title: 'Reservations and the trip page',
    specs: [
      reservations.myReservationsSpec,
      reservations.claimCodeSpec,
      reservations.claimEarlierSpec,
      reservations.reservationDetailSpec,
      reservations.cancelSpec,
      reservations.reviewSpec,
      reservations.photoSpec,
      reservations.incidentSpec,
      reservations.pickupSpec,
    ],
    guide: reservations.GUIDE,
  },
  { title: 'Sharing the position', specs: [trip.locationConsentSpec, trip.locationReportSpec], guide: trip.GUIDE },
  { title: 'Loyalty', specs: [loyalty.loyaltySpec], guide: loyalty.GUIDE },
  { title: 'Push notifications', specs: [push.pushConfigSpec, push.deviceSpec], guide: push.GUIDE },
];
