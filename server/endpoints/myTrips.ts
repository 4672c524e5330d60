import { normaliseCode } from '../data/codes';
import { mayTouch, reservationListItem, reservations } from '../data/reservations';
import { tryCode } from '../limits';
import { messages } from '../rest';
import { ok, refuse, type Endpoint } from '../types';

/** Reservations per page of the trips list. */
export const TRIPS_PAGE_SIZE = 10;

export const myTripsMessages = {
  badPage: 'Numer strony musi być dodatnią liczbą całkowitą.',
  customersOnly: 'Rezerwację kodem doda tylko klient zalogowany adresem e-mail.',
  unknownCode: 'Nie znaleziono rezerwacji z tym kodem. Sprawdź kod podany przez organizatora.',
  takenCode: 'Ta rezerwacja jest już przypisana do innego konta.',
};

/** The page number of the query: 1 when absent, null when it is not a positive whole number. */
function pageOf(text: string | null): number | null {
  if (text === null) return 1;
  const page = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  return Number.isSafeInteger(page) && page >= 1 ? page : null;
}

export const endpoints: Endpoint[] = [
  {
    method: 'GET',
    pattern: /^\/my-reservations$/,
    needsSession: true,
    handle({ query, session, state }) {
      if (!session) return refuse(401, messages.needsSession);
      const page = pageOf(query.get('page'));
      if (page === null) return refuse(400, myTripsMessages.badPage);
      // Newest trip first; on one day the later booking first.
      const mine = reservations(state)
        .filter((reservation) => mayTouch(session, reservation))
        .sort((a, b) => b.date.localeCompare(a.date) || b.id - a.id);
      const start = (page - 1) * TRIPS_PAGE_SIZE;
      return ok({
        items: mine.slice(start, start + TRIPS_PAGE_SIZE).map(reservationListItem),
        has_more: mine.length > start + TRIPS_PAGE_SIZE,
      });
    },
  },
  {
    method: 'POST',
    pattern: /^\/my-reservations\/claim-code$/,
    needsSession: true,
    handle({ body, session, state, request }) {
      if (!session || session.kind !== 'customer') return refuse(403, myTripsMessages.customersOnly);
      // The same trip codes as a guest's entry, so the same count of wrong ones.
      return tryCode(state, request, 'trip', () => {
        const code = normaliseCode(body.code);
        const reservation = code === '' ? undefined : reservations(state).find((r) => r.trip_code === code);
        if (!reservation) return refuse(404, myTripsMessages.unknownCode);
        if (reservation.email !== '' && reservation.email !== session.email) {
          return refuse(409, myTripsMessages.takenCode);
        }
        if (reservation.email !== session.email) {
          reservation.email = session.email;
          state.changed();
        }
        return ok({ id: reservation.id });
      });
    },
  },
];
