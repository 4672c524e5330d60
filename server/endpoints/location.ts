import { findReservation, mayTouch, reservationListItem, reservations, type Reservation } from '../data/reservations';
import { messages } from '../rest';
import { siteSettings } from '../siteConfig';
import type { ServerState } from '../state';
import { ok, refuse, type Endpoint, type Json, type Reply } from '../types';
import { tripMessages } from './trip';

export const locationMessages = {
  enabledMissing: 'Podaj, czy udostępniasz pozycję (pole „enabled”: true albo false).',
  sharingOff: 'Udostępnianie pozycji dla tego spływu jest wyłączone. Rozpocznij spływ w aplikacji.',
  latitude: 'Szerokość geograficzna („lat”) musi być liczbą od -90 do 90.',
  longitude: 'Długość geograficzna („lon”) musi być liczbą od -180 do 180.',
  accuracy: 'Dokładność („accuracy”) musi być liczbą metrów nie mniejszą niż 0.',
  tooMany: 'Zbyt wiele zgłoszeń pozycji. Spróbuj ponownie za chwilę.',
};

/** How long the `slow` location answer waits before it is carried out. */
export const SLOW_LOCATION_MS = 4000;
/** How many receive times of a trip the organizer view keeps. */
const HISTORY = 20;

/** The last position of a shared trip, as the organizer sees it. */
export interface SharedPosition {
  lat: number;
  lon: number;
  accuracy: number;
  /** ISO moment the server received it. */
  received: string;
  /** Reports taken since sharing began. */
  reports: number;
  /** The latest receive times, newest last. */
  history: string[];
}

/** Last positions by reservation id; a withdrawal deletes its entry. */
export function positions(state: ServerState): Record<string, SharedPosition> {
  return state.section<Record<string, SharedPosition>>('positions', () => ({}));
}

function numberIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high;
}

function sleep(ms: number): Promise<void> {
  // Unreferenced: a closing server is not kept alive by a slow answer still waiting.
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** The reservation the session may act on, or the refusal. */
function ownReservation(params: string[], state: ServerState, session: Parameters<typeof mayTouch>[0] | null) {
  const reservation = findReservation(state, Number(params[0]));
  if (!reservation) return refuse(404, tripMessages.unknownReservation);
  if (!session || !mayTouch(session, reservation)) return refuse(403, tripMessages.notYours);
  return reservation;
}

function isReservation(value: Reservation | Reply): value is Reservation {
  return 'id' in value;
}

export const endpoints: Endpoint[] = [
  {
    method: 'POST',
    pattern: /^\/my-reservations\/(\d{1,9})\/location-consent$/,
    needsSession: true,
    handle({ params, body, session, state }) {
      const found = ownReservation(params, state, session);
      if (!isReservation(found)) return found;
      if (typeof body.enabled !== 'boolean') return refuse(400, locationMessages.enabledMissing);
      if (body.enabled) {
        if (found.status === 'cancelled') return refuse(410, tripMessages.cancelled);
        found.trip_active = true;
      } else {
        // Withdrawing consent also forgets where the paddler was, as the app promises.
        found.trip_active = false;
        delete positions(state)[String(found.id)];
      }
      state.changed();
      return ok({ ok: true, enabled: body.enabled });
    },
  },
  {
    method: 'PUT',
    pattern: /^\/my-reservations\/(\d{1,9})\/location$/,
    needsSession: true,
    async handle({ params, body, session, state, switches }) {
      const answer = switches.locationAnswer;
      if (answer === 403) return refuse(403, locationMessages.sharingOff);
      if (answer === 429) return { ...refuse(429, locationMessages.tooMany), headers: { 'Retry-After': '15' } };
      if (answer === 500) return refuse(500, messages.internal);
      if (answer === 'slow') await sleep(SLOW_LOCATION_MS);

      const found = ownReservation(params, state, session);
      if (!isReservation(found)) return found;
      if (found.trip_active !== true) return refuse(403, locationMessages.sharingOff);
      const { lat, lon, accuracy } = body;
      if (!numberIn(lat, -90, 90)) return refuse(400, locationMessages.latitude);
      if (!numberIn(lon, -180, 180)) return refuse(400, locationMessages.longitude);
      if (!numberIn(accuracy, 0, Number.MAX_VALUE)) return refuse(400, locationMessages.accuracy);

      const all = positions(state);
      const before = all[String(found.id)];
      const received = new Date().toISOString();
      all[String(found.id)] = {
        lat,
        lon,
        accuracy,
        received,
        reports: (before?.reports ?? 0) + 1,
        history: [...(before?.history ?? []), received].slice(-HISTORY),
      };
      state.changed();
      return ok({ ok: true, received });
    },
  },
];

/** One shared trip as the organizer view lists it. */
export interface SharedTrip {
  reservation_id: number;
  route: string;
  route_label: string;
  date: string;
  email: string;
  position: SharedPosition | null;
  /** ISO moment the trip is planned to end, or null when its times do not say. */
  planned_end: string | null;
  /** The organizer's wall time of that end ("15:00"). */
  planned_end_time: string | null;
  /** Whole minutes the trip is still shared past its planned end; null before it. */
  overdue_minutes: number | null;
}

/** A trip booked for the whole day ends at this hour. */
const DAY_END = '20:00';

/** How far the zone's clock is ahead of UTC at an instant, in milliseconds. */
function zoneOffsetMs(at: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(at);
  const part = (type: string) => Number(parts.find((entry) => entry.type === type)?.value);
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'));
  return wall - Math.floor(at / 60_000) * 60_000;
}

/** The instant of a wall time in the zone (a time skipped by the clock change counts after it). */
function zonedInstant(date: string, clock: string, timeZone: string): number | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const time = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(clock);
  if (!day || !time) return null;
  const wall = Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]), Number(time[1]), Number(time[2]));
  if (Number.isNaN(wall) || Number(time[1]) > 23 || Number(time[2]) > 59) return null;
  const guess = wall - zoneOffsetMs(wall, timeZone);
  return wall - zoneOffsetMs(guess, timeZone);
}

const minutesOf = (clock: string): number => {
  const [hours, minutes] = clock.split(':').map(Number);
  return (hours ?? 0) * 60 + (minutes ?? 0);
};

/** When a reservation is planned to end: its end time (the next day when it ends before it starts), or 20:00 for the day. */
export function plannedEndOf(
  reservation: Reservation,
  timeZone = siteSettings.timezone,
): { at: number; clock: string } | null {
  const byHours = reservation.start_time !== '';
  const clock = byHours ? (reservation.end_time ?? '') : DAY_END;
  const at = zonedInstant(reservation.date, clock, timeZone);
  if (at === null) return null;
  const overMidnight = byHours && minutesOf(clock) < minutesOf(reservation.start_time);
  return { at: overMidnight ? (zonedInstant(nextDay(reservation.date), clock, timeZone) ?? at) : at, clock };
}

function nextDay(date: string): string {
  return new Date(Date.parse(`${date}T12:00:00Z`) + 24 * 3_600_000).toISOString().slice(0, 10);
}

/** The trips being shared now (consent on), with their last positions. */
export function sharedTrips(state: ServerState, now = Date.now()): SharedTrip[] {
  const all = positions(state);
  return reservations(state)
    .filter((reservation) => reservation.trip_active === true)
    .map((reservation) => {
      const item = reservationListItem(reservation);
      const end = plannedEndOf(reservation);
      return {
        reservation_id: reservation.id,
        route: reservation.route,
        route_label: String(item.route_label),
        date: reservation.date,
        email: reservation.email,
        position: all[String(reservation.id)] ?? null,
        planned_end: end === null ? null : new Date(end.at).toISOString(),
        planned_end_time: end?.clock ?? null,
        overdue_minutes: end !== null && now > end.at ? Math.floor((now - end.at) / 60_000) : null,
      };
    });
}

/** The organizer view as JSON, for journeys. */
export function organizerJson(state: ServerState, now = Date.now()): Json {
  return { trips: sharedTrips(state, now), positions: { ...positions(state) } };
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text for an HTML element or a quoted attribute. */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

function localTime(iso: string): string {
  return new Date(iso).toLocaleString('pl-PL', { timeZone: siteSettings.timezone });
}

function row(trip: SharedTrip, now: number): string {
  const cells: unknown[] = [trip.reservation_id];
  const position = trip.position;
  if (position === null) cells.push('brak pozycji', '—', '—', 0);
  else {
    const ago = Math.max(0, Math.round((now - Date.parse(position.received)) / 1000));
    cells.push(
      `${position.lat.toFixed(6)}, ${position.lon.toFixed(6)}`,
      `${position.accuracy.toFixed(1)} m`,
      `${localTime(position.received)} (${ago} s temu)`,
      position.reports,
    );
  }
  cells.push(trip.route_label, trip.date, trip.email);
  const late =
    trip.overdue_minutes === null ? '' : ` <strong class="late">po czasie ${trip.overdue_minutes} min</strong>`;
  const end = `<td>${escapeHtml(trip.planned_end_time ?? '—')}${late}</td>`;
  return `<tr${late === '' ? '' : ' class="overdue"'}>${cells.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}${end}</tr>`;
}

/** A plain page that refreshes itself every 5 s, so a person can watch sharing work. */
export function organizerPage(state: ServerState, now = Date.now()): string {
  const trips = sharedTrips(state, now);
  const head = [
    'Rezerwacja',
    'Ostatnia pozycja',
    'Dokładność',
    'Odebrano',
    'Zgłoszeń',
    'Trasa',
    'Data',
    'Klient',
    'Planowany koniec',
  ];
  const body =
    trips.length === 0
      ? '<p>Nikt nie udostępnia teraz pozycji.</p>'
      : `<div class="wrap"><table><thead><tr>${head.map((cell) => `<th>${cell}</th>`).join('')}</tr></thead>` +
        `<tbody>${trips.map((trip) => row(trip, now)).join('')}</tbody></table></div>`;
  return (
    '<!doctype html><html lang="pl"><head><meta charset="utf-8">' +
    '<meta http-equiv="refresh" content="5">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>Trwające spływy — widok organizatora</title>' +
    '<style>body{font-family:sans-serif;margin:1rem}.wrap{overflow-x:auto}table{border-collapse:collapse}' +
    'td,th{border:1px solid #999;padding:.3rem .6rem;text-align:left}th{background:#e6eee9}' +
    'tr.overdue td{background:#fdecea}.late{color:#a4161a}</style>' +
    '</head><body><h1>Trwające spływy</h1>' +
    `<p>Udostępniane pozycje uczestników; strona odświeża się co 5 sekund. Stan z ${escapeHtml(localTime(new Date(now).toISOString()))}.</p>` +
    `${body}</body></html>`
  );
}
