import { normaliseCode } from '../data/codes';
import { findReservation, mayTouch, reservations } from '../data/reservations';
import { tryCode } from '../limits';
import { nowSeconds, startSession } from '../sessions';
import type { ServerState } from '../state';
import { cleanText } from '../text';
import { ok, refuse, type Endpoint, type Json } from '../types';

export const tripMessages = {
  unknownTripCode: 'Nie znaleziono spływu z tym kodem. Sprawdź kod podany przez organizatora.',
  cancelled: 'Ten spływ został anulowany.',
  unknownReservation: 'Nie znaleziono takiej rezerwacji.',
  notYours: 'Ta rezerwacja nie należy do Twojego konta.',
  incidentTooShort: 'Opisz problem (co najmniej 3 znaki).',
  placeTooShort: 'Podaj miejsce odbioru (co najmniej 3 znaki).',
  tooLong: 'Opis jest zbyt długi (najwyżej 2000 znaków).',
};

export const TRIP_GUEST_LABEL = 'Gość · kod spływu';
/** A trip guest's session lasts a week: the code may be entered some days before the trip. */
export const TRIP_GUEST_SESSION_S = 7 * 24 * 3600;
const MAX_TEXT = 2000;

/** A problem report or a pick-up request, as the organizer's panel receives it. */
export interface TripReport {
  id: number;
  reservation_id: number;
  /** For a problem report: its kind and text; for a pick-up: the place. */
  kind?: string;
  message?: string;
  place?: string;
  created: string;
}

export function incidents(state: ServerState): TripReport[] {
  return state.section<TripReport[]>('incidents', () => []);
}

export function pickups(state: ServerState): TripReport[] {
  return state.section<TripReport[]>('pickups', () => []);
}

function nextId(reports: TripReport[]): number {
  return reports.reduce((highest, report) => Math.max(highest, report.id), 0) + 1;
}

export const endpoints: Endpoint[] = [
  {
    method: 'POST',
    pattern: /^\/trip\/enter$/,
    handle({ body, state, request }) {
      return tryCode(state, request, 'trip', () => {
        const code = normaliseCode(body.code);
        const reservation = code === '' ? undefined : reservations(state).find((r) => r.trip_code === code);
        if (!reservation) return refuse(404, tripMessages.unknownTripCode);
        if (reservation.status === 'cancelled') return refuse(410, tripMessages.cancelled);
        const token = startSession(state, {
          kind: 'guest-trip',
          email: TRIP_GUEST_LABEL,
          reservationIds: [reservation.id],
          expires: nowSeconds() + TRIP_GUEST_SESSION_S,
        });
        return ok({ token, reservation_id: reservation.id });
      });
    },
  },
  reportEndpoint('incidents', incidents, (body) => {
    const message = cleanText(body.message, { lines: true });
    if (message.length < 3) return tripMessages.incidentTooShort;
    if (message.length > MAX_TEXT) return tripMessages.tooLong;
    return { kind: cleanText(body.kind) || 'other', message };
  }),
  reportEndpoint('pickup', pickups, (body) => {
    const place = cleanText(body.place);
    if (place.length < 3) return tripMessages.placeTooShort;
    if (place.length > MAX_TEXT) return tripMessages.tooLong;
    return { place };
  }),
];

/**
 * A report about one reservation (problem or pick-up): carried out once per idempotency key,
 * only for a session that may touch the reservation. `read` gives the report's own members or
 * the refusal text.
 */
function reportEndpoint(
  name: string,
  list: (state: ServerState) => TripReport[],
  read: (body: Json) => Pick<TripReport, 'kind' | 'message' | 'place'> | string,
): Endpoint {
  return {
    method: 'POST',
    pattern: new RegExp(`^/my-reservations/(\\d{1,9})/${name}$`),
    needsSession: true,
    idempotent: true,
    handle({ params, body, session, state }) {
      const reservation = findReservation(state, Number(params[0]));
      if (!reservation) return refuse(404, tripMessages.unknownReservation);
      if (!session || !mayTouch(session, reservation)) return refuse(403, tripMessages.notYours);
      const members = read(body);
      if (typeof members === 'string') return refuse(422, members);
      const reports = list(state);
      const report: TripReport = {
        id: nextId(reports),
        reservation_id: reservation.id,
        ...members,
        created: new Date().toISOString(),
      };
      reports.push(report);
      state.changed();
      return ok({ ok: true, id: report.id }, 201);
    },
  };
}
