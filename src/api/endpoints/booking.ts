/*
 * Serves the booking form: it lists the kayak types, asks how much is free on a day, and sends the
 * booking request. Answers pass through tolerant readers, so figures given as numbers or as text
 * come out as the same text, while a missing fleet `id` or an unusable booking id fails the call.
 * The fleet's `id` ties the steps together, because the form sends its quantities back keyed by
 * it.
 */
import { MSG_UNREADABLE_DATA, type Json } from '../../lib/json';
import {
  integer,
  key,
  objects,
  optionalText,
  readAnswer,
  send,
  sent,
  sentSometimes,
  shownText,
  type ApiCaller,
  type EndpointGuide,
  type EndpointSpec,
} from './define';
import { array, object, type Output } from './schema';

/**
 * Only `id` can make an item unusable; the other members fall back to ''. For example `{ id: 7,
 * seats: 2 }` reads as id '7', name '', seats '2' and stock ''.
 */
const fleetItem = object({ id: key(), name: shownText(), seats: shownText(), stock: shownText() });

/** One kayak type of the organizer's fleet, every member by its text form. */
export type FleetItem = Output<typeof fleetItem>;

/**
 * `objects` documents the item's members but checks only that each entry is an object and keeps it
 * raw, so this schema is not the one `fleet` reads with.
 */
export const fleetSpec = {
  name: 'fleet',
  method: 'GET',
  path: '/fleet',
  answer: object({ items: objects(fleetItem) }),
} satisfies EndpointSpec;

/**
 * Runs each entry through `fleetItem`, which gives the text forms. One entry with an unusable `id`
 * refuses the whole answer.
 */
const fleetAnswer = object({ items: array(fleetItem) });

/** The organizer's kayak types; `stock` '' = the count is still to be confirmed. */
export async function fleet(api: ApiCaller): Promise<FleetItem[]> {
  return readAnswer(fleetAnswer, await send(api, fleetSpec), MSG_UNREADABLE_DATA).items;
}

export const availabilitySpec = {
  name: 'availability',
  method: 'GET',
  path: '/availability',
  query: object({
    date: sent('YYYY-MM-DD'),
    start_time: sentSometimes('HH:MM, only when hours are chosen; "" while not chosen yet'),
    end_time: sentSometimes('HH:MM, only when hours are chosen; "" while not chosen yet'),
  }),
  answer: object({ state: optionalText(), free: optionalText(), free_seats: shownText() }),
} satisfies EndpointSpec;

export interface Availability {
  /** "closed" means the day takes no trips. */
  readonly state: string | null;
  /** Free kayaks; null when the organizer gives no figures (it confirms after contact). */
  readonly free: string | null;
  /**
   * Absent reads as '' here, whereas `state` and `free` read as null.
   */
  readonly freeSeats: string;
}

/** How many kayaks and seats are free on the day (and hours), by the text forms of the figures. */
export async function availability(
  api: ApiCaller,
  query: { date: string; start_time?: string; end_time?: string },
): Promise<Availability> {
  // Leave unchosen hours out of `query` rather than setting them to undefined: `URLSearchParams`
  // would write the word "undefined" into the address.
  const read = readAnswer(availabilitySpec.answer, await send(api, availabilitySpec, { query }));
  return { state: read.state, free: read.free, freeSeats: read.free_seats };
}

/**
 * `idempotency` states how the key relates to the body; the key itself is made by the caller and
 * passed to `sendBooking`.
 */
export const bookingSpec = {
  name: 'sendBooking',
  method: 'POST',
  path: '/reservations',
  body: object({
    date: sent('YYYY-MM-DD'),
    route: sent("text: the route's `slug`"),
    participants: sent('text: the number as typed (spaces and a leading + may be around it), 1 to 200'),
    name: sent('text, trimmed'),
    phone: sent('text, trimmed: an optional +, then 7 to 25 digits, spaces, brackets or hyphens'),
    message: sent('text, trimmed; may be empty'),
    fleet_mode: sent('"choose" when the customer picks kayaks, else "help"'),
    fleet: sent('object: fleet `id` → the typed count as text; `{}` when the fleet did not load'),
    start_time: sentSometimes('HH:MM, only when hours are chosen'),
    end_time: sentSometimes('HH:MM, only when hours are chosen'),
  }),
  answer: object({ id: integer(1) }),
  idempotency: 'body',
  session: true,
} satisfies EndpointSpec;

/** Sends a booking request; answers the id of the stored request. */
export async function sendBooking(api: ApiCaller, body: Json, idempotency: string): Promise<number> {
  // The id must be a whole number from 1: 530 and "530" both give 530, while 0 or a word throws an
  // `ApiError` with status 0.
  return readAnswer(bookingSpec.answer, await send(api, bookingSpec, { body, idempotency })).id;
}

export const GUIDE: Record<string, EndpointGuide> = {
  'GET /fleet': {
    purpose: "The organizer's kayak types for the booking form.",
    notes: [
      'An answer without `items` as a list of objects each with an `id` is refused; the form still sends with `fleet` empty.',
      '`id` keys the quantities the form sends back in `fleet`, by its text form (7 and "7" are the same kayak type). `stock` "" shows "stan do potwierdzenia".',
    ],
  },
  'GET /availability': {
    purpose: 'How many kayaks and seats are free on a day, before the customer sends a booking request.',
    statuses: [['4xx, 5xx', 'the `message` is shown in place of the summary']],
    notes: [
      '`state` "closed" shows "Termin zamknięty." whatever the figures say; without `free` the app says the organizer confirms after contact. `free` and `free_seats` may be numbers or texts.',
    ],
  },
  'POST /reservations': {
    purpose: 'A booking request (not a payment and not a confirmed booking); the organizer confirms later.',
    statuses: [['4xx', 'the `message` is shown above the send button; everything typed stays']],
    notes: [
      'The same body sent again keeps the `Idempotency-Key` of its first attempt; any change of the body gets a new one.',
    ],
  },
};
