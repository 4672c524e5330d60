import { mayTouch, reservations, type Reservation } from '../data/reservations';
import { messages } from '../rest';
import type { ServerState } from '../state';
import { ok, refuse, type Endpoint, type Session } from '../types';

/** Points for each trip that took place or is confirmed. */
export const POINTS_PER_TRIP = 10;

export const LOYALTY_RULES =
  'Za każdy potwierdzony lub odbyty spływ dostajesz 10 pkt. Za 50 pkt czeka na Ciebie jeden kajak dwuosobowy na cały dzień gratis. Punkty ważne są dwa lata od spływu.';

export const accountMessages = {
  customersOnly: 'Starsze rezerwacje dołączy tylko klient zalogowany adresem e-mail.',
};

/** The reservations a session may see: a customer's by e-mail, a guest's by the ids of its code. */
function reservationsOf(state: ServerState, session: Session): Reservation[] {
  return reservations(state).filter((reservation) => mayTouch(session, reservation));
}

/** Points for the confirmed and completed trips among these. */
function pointsFor(trips: Reservation[]): number {
  return (
    trips.filter((reservation) => reservation.status === 'confirmed' || reservation.status === 'completed').length *
    POINTS_PER_TRIP
  );
}

/** The points of a customer's address, as `/loyalty` counts them. */
export function customerPoints(state: ServerState, email: string): number {
  return pointsFor(reservations(state).filter((reservation) => email !== '' && reservation.email === email));
}

/** The customer's loyalty points and the claim of earlier reservations. */
export const endpoints: Endpoint[] = [
  {
    method: 'POST',
    pattern: /^\/my-reservations\/claim$/,
    needsSession: true,
    handle({ session, state }) {
      if (!session || session.kind !== 'customer') return refuse(403, accountMessages.customersOnly);
      // Reservations are filed under their e-mail address, so every earlier one is attached already.
      return ok({ claimed: reservationsOf(state, session).length });
    },
  },
  {
    method: 'GET',
    pattern: /^\/loyalty$/,
    needsSession: true,
    handle({ session, state, switches }) {
      if (!session) return refuse(401, messages.needsSession);
      const points = pointsFor(reservationsOf(state, session));
      return ok(switches.noLoyaltyProgramme ? { points } : { points, rules: LOYALTY_RULES });
    },
  },
];
