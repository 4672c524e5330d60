import { catalogue } from '../data/catalogue';
import { reservations, type Reservation } from '../data/reservations';
import { organizerToday } from '../siteConfig';
import { cleanText } from '../text';
import { ok, refuse, type Endpoint, type Json, type Reply } from '../types';

/** One kayak type of the organizer's fleet; `stock` "" = the count is still to be confirmed. */
export interface FleetItem {
  id: string;
  name: string;
  seats: number;
  stock: number | '';
}

export const FLEET: readonly FleetItem[] = [
  { id: 'k1', name: 'Kajak jednoosobowy', seats: 1, stock: 6 },
  { id: 'k2', name: 'Kajak dwuosobowy', seats: 2, stock: 14 },
  { id: 'k3', name: 'Kajak rodzinny (3 osoby)', seats: 3, stock: '' },
];

/** Days counted from the organizer's today: the river is closed on the first, the second has no figures yet. */
export const CLOSED_DAY_OFFSET = 3;
export const UNCOUNTED_DAY_OFFSET = 4;
/** Bookings are taken for this many days ahead, as the app offers them. */
export const BOOKING_DAYS_AHEAD = 730;

export const MAX_PARTICIPANTS = 200;
export const MAX_QUANTITY = 200;
const MAX_NAME = 200;
const MAX_MESSAGE = 2000;
const PHONE = /^\+?[\d ()-]{7,25}$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export const bookingMessages = {
  customersOnly: 'Zgłoszenie rezerwacji może wysłać tylko klient zalogowany adresem e-mail.',
  badDate: 'Podaj datę spływu w postaci RRRR-MM-DD.',
  pastDate: 'Nie można zarezerwować spływu w minionym dniu.',
  tooFar: 'Zgłoszenia przyjmujemy najwyżej na dwa lata naprzód.',
  closedDay: 'W tym dniu organizator nie prowadzi spływów.',
  unknownRoute: 'Nie znaleziono takiej trasy w katalogu organizatora.',
  participants: 'Podaj liczbę uczestników od 1 do 200.',
  name: 'Podaj imię i nazwisko.',
  phone: 'Podaj poprawny numer telefonu.',
  message: 'Dodatkowe informacje są zbyt długie (najwyżej 2000 znaków).',
  fleetMode: 'Nieznany sposób doboru kajaków.',
  fleet: 'Podaj liczbę kajaków każdego typu od 0 do 200.',
  unknownKayak: 'Nie znaleziono takiego typu kajaka we flocie organizatora.',
  times: 'Podaj początek i koniec spływu w postaci GG:MM.',
  endBeforeStart: 'Godzina końca musi być późniejsza niż godzina rozpoczęcia.',
};

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since the epoch of an ISO calendar date, or null when it is no such day. */
function dayNumber(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const ms = Date.UTC(year, month - 1, day);
  const date = new Date(ms);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return ms / 86_400_000;
}

function dateOfDay(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}

function today(): number {
  return dayNumber(organizerToday(new Date())) ?? 0;
}

/** The date of the day `offset` days after the organizer's today. */
export function dayFromToday(offset: number): string {
  return dateOfDay(today() + offset);
}

/** A whole number as the app sends it: a number, or text with white space around and a leading sign. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*[+-]?\d{1,9}\s*$/.test(value)) return null;
  return Number(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Two HH:MM times of one day: the end must come after the start (the texts sort as the times do). */
const endsAfterStart = (start: string, end: string): boolean => end > start;

/** Reservations still holding kayaks on a day. */
function heldOn(date: string, all: Reservation[]): Reservation[] {
  return all.filter((reservation) => reservation.date === date && reservation.status !== 'cancelled');
}

function availability(date: string, all: Reservation[]): Json {
  const offset = (dayNumber(date) ?? 0) - today();
  if (offset === UNCOUNTED_DAY_OFFSET) return { state: 'open', date };
  const counted = FLEET.filter((item): item is FleetItem & { stock: number } => item.stock !== '');
  const held = heldOn(date, all);
  const kayaks = counted.reduce((sum, item) => sum + item.stock, 0);
  const seats = counted.reduce((sum, item) => sum + item.stock * item.seats, 0);
  const heldKayaks = held.reduce((sum, reservation) => sum + reservation.kayaks, 0);
  const heldSeats = held.reduce((sum, reservation) => sum + reservation.participants, 0);
  return {
    // The closed day still reports its stock, as the organizer's site does.
    state: offset === CLOSED_DAY_OFFSET ? 'closed' : 'open',
    date,
    free: Math.max(0, kayaks - heldKayaks),
    free_seats: Math.max(0, seats - heldSeats),
  };
}

/** The day of a request, or the refusal: a real calendar day from today to two years ahead. */
function checkedDay(value: unknown): string | Reply {
  const day = dayNumber(value);
  if (day === null) return refuse(400, bookingMessages.badDate);
  if (day < today()) return refuse(400, bookingMessages.pastDate);
  if (day > today() + BOOKING_DAYS_AHEAD) return refuse(400, bookingMessages.tooFar);
  return value as string;
}

interface BookingRequest {
  date: string;
  route: string;
  participants: number;
  name: string;
  phone: string;
  message: string;
  fleetMode: 'choose' | 'help';
  fleet: Record<string, string>;
  kayaks: number;
  startTime: string;
  endTime: string;
}

/** The request as the organizer's site checks it; the refusal names the first field that fails. */
function readBooking(body: Json): BookingRequest | Reply {
  const date = checkedDay(body.date);
  if (typeof date !== 'string') return date;
  if (availability(date, []).state === 'closed') return refuse(400, bookingMessages.closedDay);
  const route = text(body.route);
  if (!catalogue().routes.some((known) => known.slug === route)) return refuse(400, bookingMessages.unknownRoute);
  const participants = wholeNumber(body.participants);
  if (participants === null || participants < 1 || participants > MAX_PARTICIPANTS)
    return refuse(400, bookingMessages.participants);
  const name = cleanText(body.name);
  if ([...name].length < 2 || [...name].length > MAX_NAME) return refuse(400, bookingMessages.name);
  const phone = typeof body.phone === 'string' ? body.phone : '';
  if (!PHONE.test(phone)) return refuse(400, bookingMessages.phone);
  if (body.message !== undefined && typeof body.message !== 'string') return refuse(400, bookingMessages.message);
  const message = cleanText(body.message, { lines: true });
  if ([...message].length > MAX_MESSAGE) return refuse(400, bookingMessages.message);

  const fleetMode = body.fleet_mode ?? 'help';
  if (fleetMode !== 'choose' && fleetMode !== 'help') return refuse(400, bookingMessages.fleetMode);
  const sent = body.fleet ?? {};
  if (typeof sent !== 'object' || sent === null || Array.isArray(sent)) return refuse(400, bookingMessages.fleet);
  const fleet: Record<string, string> = {};
  let kayaks = 0;
  for (const [id, value] of Object.entries(sent as Json)) {
    if (!FLEET.some((item) => item.id === id)) return refuse(400, bookingMessages.unknownKayak);
    fleet[id] = typeof value === 'string' ? value : String(value);
    // Counts kept from a choice the customer switched off are the organizer's to read, not to check.
    if (fleetMode !== 'choose') continue;
    const count = wholeNumber(value);
    if (count === null || count < 0 || count > MAX_QUANTITY) return refuse(400, bookingMessages.fleet);
    kayaks += count;
  }

  const hasTimes = body.start_time !== undefined || body.end_time !== undefined;
  const startTime = text(body.start_time);
  const endTime = text(body.end_time);
  if (hasTimes && (!TIME.test(startTime) || !TIME.test(endTime))) return refuse(400, bookingMessages.times);
  if (hasTimes && !endsAfterStart(startTime, endTime)) return refuse(422, bookingMessages.endBeforeStart);

  return { date, route, participants, name, phone, message, fleetMode, fleet, kayaks, startTime, endTime };
}

function nextId(all: Reservation[]): number {
  return all.reduce((highest, reservation) => Math.max(highest, reservation.id), 500) + 1;
}

export const endpoints: Endpoint[] = [
  {
    method: 'GET',
    pattern: /^\/fleet$/,
    handle() {
      return ok({ items: FLEET.map((item) => ({ ...item })) });
    },
  },
  {
    method: 'GET',
    pattern: /^\/availability$/,
    handle({ query, state }) {
      const date = checkedDay(query.get('date'));
      if (typeof date !== 'string') return date;
      const [start, end] = ['start_time', 'end_time'].map((name) => query.get(name) ?? '') as [string, string];
      for (const time of [start, end]) if (time !== '' && !TIME.test(time)) return refuse(400, bookingMessages.times);
      if (start !== '' && end !== '' && !endsAfterStart(start, end)) return refuse(422, bookingMessages.endBeforeStart);
      return ok(availability(date, reservations(state)));
    },
  },
  {
    method: 'POST',
    pattern: /^\/reservations$/,
    needsSession: true,
    idempotent: true,
    handle({ body, session, state }) {
      if (!session || session.kind !== 'customer') return refuse(403, bookingMessages.customersOnly);
      const request = readBooking(body);
      if ('status' in request) return request;
      const all = reservations(state);
      const reservation: Reservation = {
        id: nextId(all),
        route: request.route,
        date: request.date,
        start_time: request.startTime,
        end_time: request.endTime,
        participants: request.participants,
        kayaks: request.kayaks,
        status: 'pending',
        email: session.email,
        trip_code: '',
        contact: { name: request.name, phone: request.phone, message: request.message },
        fleet_mode: request.fleetMode,
        fleet: request.fleet,
        created: new Date().toISOString(),
      };
      all.push(reservation);
      state.changed();
      return ok({ id: reservation.id, status: reservation.status }, 201);
    },
  },
];
