import type { Availability } from '../api/endpoints/booking';
import type { Json } from '../lib/json';
import { countedText, NOUNS } from '../lib/plural';
import { polishZoneName } from '../lib/time';

export const BOOKING_TEXTS = {
  title: 'Zaplanuj spływ',
  hours: 'Wybieram godziny',
  /** The organizer's zone is named only when the phone keeps another time (or does not say which). */
  bufferSubtitle: (minutes: string, timezone: string, phoneZone: string | null) =>
    `Bufor przygotowania: ${minutes} min` +
    (timezone === '' || timezone === phoneZone ? '' : ` · czas ${polishZoneName(timezone)}`),
  start: 'Początek',
  end: 'Koniec',
  check: 'Sprawdź dostępność',
  checking: 'Sprawdzamy…',
  closed: 'Termin zamknięty.',
  noFigures: 'Organizator potwierdzi dostępność po kontakcie.',
  free: (free: string, seats: string) => `Wolne kajaki: ${free} · miejsca: ${seats}`,
  participants: 'Liczba uczestników',
  kayaks: 'Wybieram konkretne kajaki',
  kayaksSubtitle: 'Możesz też poprosić organizatora o dobór sprzętu.',
  fleetLoading: 'Wczytywanie floty',
  seatsLine: (seats: string, stock: string) =>
    `${countedText(seats, NOUNS.seat)} · ${stock === '' ? 'stan do potwierdzenia' : `${stock} szt. we flocie`}`,
  name: 'Imię i nazwisko',
  phone: 'Telefon',
  note: 'Dodatkowe informacje',
  emailLine: (email: string) => `Potwierdzenie otrzymasz na ${email}. Dane służą do obsługi spływu.`,
  priceNote:
    'Cena i warunki transportu wymagają uzgodnienia z organizatorem, jeśli cennik trasy nie został uzupełniony. Zgłoszenie nie jest płatnością.',
  send: 'Wyślij zgłoszenie rezerwacji',
  sending: 'Zapisujemy zgłoszenie…',
  missingTimes: 'Wybierz początek i koniec spływu.',
  savedTitle: (id: string) => `Zgłoszenie #${id} zapisane`,
  savedText:
    'To zapytanie o rezerwację. Organizator sprawdzi dostępność i prześle potwierdzenie. Status znajdziesz w „Moje spływy”.',
  savedButton: 'Rozumiem',
  dateButton: (day: string) => `Dzień spływu: ${day}`,
  timePickerStart: 'Początek spływu',
  timePickerEnd: 'Koniec spływu',
  timePickerCancel: 'Anuluj',
  timePickerConfirm: 'Zapisz',
} as const;

export const FIELD_MESSAGES = {
  participants: 'Podaj liczbę od 1 do 200.',
  quantity: 'Podaj ilość od 0 do 200.',
  name: 'Podaj imię i nazwisko.',
  phone: 'Podaj poprawny telefon.',
} as const;

/** A calendar day of the organizer: year, month 1–12, day of the month. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export interface ClockTime {
  hours: number;
  minutes: number;
}

export const DEFAULT_START: ClockTime = { hours: 9, minutes: 0 };
export const DEFAULT_END: ClockTime = { hours: 14, minutes: 0 };
/** The last day offered, counted from the first. */
export const DAYS_AHEAD = 730;

const pad = (value: number) => String(value).padStart(2, '0');

/** YYYY-MM-DD, the year as a plain number. */
export function dayText({ year, month, day }: CalendarDay): string {
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** HH:MM on a 24-hour clock; '' for no time. */
export function timeText(time: ClockTime | null): string {
  return time ? `${pad(time.hours)}:${pad(time.minutes)}` : '';
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** The calendar date an ISO date or date-time is written with, whatever its time and offset; null when unreadable. */
export function parseDay(text: string | null): CalendarDay | null {
  const match = ISO_DAY.exec((text ?? '').trim());
  if (!match) return null;
  const [year, month, day] = match.slice(1, 4).map(Number) as [number, number, number];
  const check = new Date(year, month - 1, day);
  if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== day) return null;
  return { year, month, day };
}

/** The day a local date falls on, by its local fields. */
export function dayOfDate(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Local midnight of the day, for the date picker. */
export function dateOfDay({ year, month, day }: CalendarDay): Date {
  const date = new Date(year, month - 1, day);
  // Years below 100 would be taken for 19xx.
  date.setFullYear(year);
  return date;
}

export function addDays(day: CalendarDay, days: number): CalendarDay {
  const date = dateOfDay(day);
  date.setDate(date.getDate() + days);
  return dayOfDate(date);
}

/** The first day offered: the organizer's `today`, or the phone's date when it is missing or unreadable. */
export function firstDay(today: string | null, nowMs: number): CalendarDay {
  return parseDay(today) ?? dayOfDate(new Date(nowMs));
}

/** The days the date picker offers: from the first day to 730 days later. */
export function dayRange(first: CalendarDay): { first: CalendarDay; last: CalendarDay } {
  return { first, last: addDays(first, DAYS_AHEAD) };
}

/** An integer written with white space around it and an optional sign. */
function integerText(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  return Number(text);
}

function inRange(text: string, low: number, high: number): boolean {
  const value = integerText(text);
  return value !== null && value >= low && value <= high;
}

const PHONE = /^\+?[\d ()-]{7,25}$/;

export interface BookingFields {
  participants: string;
  name: string;
  phone: string;
  note: string;
  /** Quantity texts by fleet item id, in the fleet's order. */
  quantities: ReadonlyMap<string, string>;
  chooseKayaks: boolean;
  hours: boolean;
  start: ClockTime | null;
  end: ClockTime | null;
}

export interface FieldErrors {
  participants?: string;
  name?: string;
  phone?: string;
  /** By fleet item id. */
  quantities: Record<string, string>;
}

/** The messages of the fields on screen: the quantities only while kayaks are chosen. */
export function validate(fields: BookingFields): FieldErrors {
  const errors: FieldErrors = { quantities: {} };
  if (!inRange(fields.participants, 1, 200)) errors.participants = FIELD_MESSAGES.participants;
  if (fields.chooseKayaks) {
    for (const [id, text] of fields.quantities) {
      if (!inRange(text, 0, 200)) errors.quantities[id] = FIELD_MESSAGES.quantity;
    }
  }
  if ([...fields.name.trim()].length < 2) errors.name = FIELD_MESSAGES.name;
  if (!PHONE.test(fields.phone)) errors.phone = FIELD_MESSAGES.phone;
  return errors;
}

export function hasErrors(errors: FieldErrors): boolean {
  return (
    errors.participants !== undefined ||
    errors.name !== undefined ||
    errors.phone !== undefined ||
    Object.keys(errors.quantities).length > 0
  );
}

/** The body of the booking request, its keys in the organizer's order; times only when hours are chosen. */
export function bookingBody(fields: BookingFields, day: CalendarDay, routeSlug: string): Json {
  const body: Json = {
    date: dayText(day),
    route: routeSlug,
    participants: fields.participants,
    name: fields.name.trim(),
    phone: fields.phone.trim(),
    message: fields.note.trim(),
    fleet_mode: fields.chooseKayaks ? 'choose' : 'help',
    fleet: Object.fromEntries(fields.quantities),
  };
  if (fields.hours) {
    body.start_time = timeText(fields.start);
    body.end_time = timeText(fields.end);
  }
  return body;
}

/** The idempotency key of a request and the body it was last sent with. */
export interface RequestKey {
  key: string;
  lastBody: string;
}

/** The same body sent again keeps its key; a changed body after an attempt gets a fresh one. */
export function keyForBody(previous: RequestKey, body: string, freshKey: () => string): RequestKey {
  const changed = previous.lastBody !== '' && previous.lastBody !== body;
  return { key: changed ? freshKey() : previous.key, lastBody: body };
}

/** The query of the availability check: the day, and the hours when they are chosen. */
export function availabilityQuery(
  day: CalendarDay,
  hours: boolean,
  start: ClockTime | null,
  end: ClockTime | null,
): { date: string; start_time?: string; end_time?: string } {
  return hours ? { date: dayText(day), start_time: timeText(start), end_time: timeText(end) } : { date: dayText(day) };
}

/** The summary line of an availability answer; a closed day wins over any figures. */
export function availabilitySummary(answer: Availability): string {
  if (answer.state === 'closed') return BOOKING_TEXTS.closed;
  if (answer.free === null) return BOOKING_TEXTS.noFigures;
  return BOOKING_TEXTS.free(answer.free, answer.freeSeats);
}
