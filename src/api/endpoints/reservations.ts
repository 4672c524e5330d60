/*
 * Sends the requests about a customer's reservations: listing, claiming, the detail, and what is
 * done to a single trip. Every function pairs its spec with send; only the list and the trip code
 * read their answer through the spec's reader. Cancelling, reviewing and sending a photo draw an
 * idempotency key inside the call. A problem report or pick-up request gets its key from the
 * caller instead, so a failed sendTripReport can be followed by queueTripReport with the same key,
 * which marks both as one attempt.
 */
import { MSG_UNREADABLE_DATA, type Json } from '../../lib/json';
import {
  anyValue,
  flag,
  integer,
  objects,
  optionalInteger,
  optionalText,
  pathOf,
  readAnswer,
  send,
  sent,
  shownText,
  type ApiCaller,
  type ApiClient,
  type EndpointGuide,
  type EndpointSpec,
} from './define';
import { object } from './schema';

/** The members of a reservation that the trips list shows. */
const listItem = object({
  id: optionalInteger(),
  route_label: shownText(),
  date: shownText(),
  time_mode: optionalText(),
  start_time: shownText(),
  end_time: shownText(),
  status: optionalText(),
});

/**
 * `page` counts from 1 and travels as text in the query, while `has_more` tells whether asking for
 * the next page makes sense.
 */
export const myReservationsSpec = {
  name: 'myReservations',
  method: 'GET',
  path: '/my-reservations',
  query: object({ page: sent('decimal integer from 1') }),
  answer: object({ items: objects(listItem), has_more: flag() }),
  session: true,
} satisfies EndpointSpec;

/** One page of the customer's reservations, newest first as the server orders them. */
export async function myReservations(api: ApiCaller, page: number): Promise<{ items: Json[]; hasMore: boolean }> {
  // Page 2 goes out as the text "2". The number is not checked here, so the caller must start at 1
  // and count in whole steps.
  const answer = await send(api, myReservationsSpec, { query: { page: String(page) } });
  const read = readAnswer(myReservationsSpec.answer, answer, MSG_UNREADABLE_DATA);
  // The server's `has_more` becomes `hasMore` here, so callers do not depend on the name used on
  // the wire.
  return { items: read.items, hasMore: read.has_more };
}

/**
 * `id` is the only member read, and an object() reader rejects the whole answer when one member is
 * unusable, so there is no half-read result without an id.
 */
export const claimCodeSpec = {
  name: 'claimReservationCode',
  method: 'POST',
  path: '/my-reservations/claim-code',
  body: object({ code: sent('text: the trip code as typed, trimmed') }),
  answer: object({ id: integer(1) }),
  session: true,
} satisfies EndpointSpec;

/** Adds a reservation booked by phone to the account by its trip code; answers its id. */
export async function claimReservationCode(api: ApiCaller, code: string): Promise<number> {
  // The code is sent exactly as given; trimming it is up to the caller.
  const answer = await send(api, claimCodeSpec, { body: { code } });
  return readAnswer(claimCodeSpec.answer, answer, MSG_UNREADABLE_DATA).id;
}

/**
 * Nothing identifies the reservations in the request: the body is empty, and the session alone
 * says whose they are.
 */
export const claimEarlierSpec = {
  name: 'claimEarlierReservations',
  method: 'POST',
  path: '/my-reservations/claim',
  body: object({}),
  session: true,
} satisfies EndpointSpec;

/** Attaches the earlier reservations made with the customer's e-mail address; the answer is not read. */
export async function claimEarlierReservations(api: ApiCaller): Promise<void> {
  await send(api, claimEarlierSpec, { body: {} });
}

/**
 * reservationDetail does not run the answer through this reader, so the shape describes the
 * members without filtering or checking them there. Code that uses the detail has to cope with
 * absent members itself, such as a missing `completed_at`, which means not completed.
 */
export const reservationDetailSpec = {
  name: 'reservationDetail',
  method: 'GET',
  path: '/my-reservations/<id>',
  answer: object({
    route_label: shownText(),
    status: optionalText(),
    date: shownText(),
    time_mode: optionalText(),
    start_time: shownText(),
    end_time: shownText(),
    participants: shownText(),
    fleet_summary: shownText(),
    completed_at: anyValue('text; "" or absent = not completed'),
    trip_active: flag(),
    transports: anyValue('list of objects with `place`, `status`, `scheduled` (each shown by its text form)'),
    route: optionalText(),
  }),
  session: true,
} satisfies EndpointSpec;

/** One reservation with everything the trip page shows, kept as sent (the page keeps it whole). */
export function reservationDetail(api: ApiCaller, reservationId: number): Promise<Json> {
  // Returns the promise of send directly, without readAnswer: an object() reader would drop the
  // members its shape does not name, and the page is to get all of them.
  return send(api, reservationDetailSpec, { id: reservationId });
}

/**
 * `fresh` matches cancelReservation, which takes a new key from the client; the two report specs
 * say `kept` because their key comes from outside and is used again.
 */
export const cancelSpec = {
  name: 'cancelReservation',
  method: 'POST',
  path: '/my-reservations/<id>/cancel',
  body: object({}),
  idempotency: 'fresh',
  session: true,
} satisfies EndpointSpec;

/**
 * Takes an ApiClient because it needs requestId() for the key. The key is not given back, so
 * calling again after a failure is a new attempt under another key, not a repeat of the first.
 */
export async function cancelReservation(api: ApiClient, reservationId: number): Promise<void> {
  await send(api, cancelSpec, { id: reservationId, body: {}, idempotency: api.requestId() });
}

/**
 * The range of the rating and the length of the message are described here but not tested by
 * reviewTrip; the caller has to keep them.
 */
export const reviewSpec = {
  name: 'reviewTrip',
  method: 'POST',
  path: '/my-reservations/<id>/review',
  body: object({
    rating: sent('integer from 1 to 5'),
    message: sent('text: the typed opinion, trimmed; may be empty (at most 1,000 characters)'),
  }),
  idempotency: 'fresh',
  session: true,
} satisfies EndpointSpec;

export async function reviewTrip(
  api: ApiClient,
  reservationId: number,
  review: { rating: number; message: string },
): Promise<void> {
  // Names the two members one by one, so anything else the passed object happens to hold is not
  // sent.
  const body = { rating: review.rating, message: review.message };
  await send(api, reviewSpec, { id: reservationId, body, idempotency: api.requestId() });
}

/**
 * The limit applies before encoding. Base64 turns 3 bytes into 4 characters, so 1,500,000 bytes
 * become 2,000,000 characters, plus the little JSON around them.
 */
export const photoSpec = {
  name: 'sendTripPhoto',
  method: 'POST',
  path: '/my-reservations/<id>/photos',
  body: object({
    data: sent('text: the JPEG or PNG file in standard Base64 with padding (at most 1,500,000 bytes before encoding)'),
    consent: sent('boolean: always true, the customer agreed to the gallery terms'),
  }),
  idempotency: 'fresh',
  session: true,
} satisfies EndpointSpec;

/**
 * Expects the file already encoded, and puts `base64` into the body as it is.
 */
export async function sendTripPhoto(api: ApiClient, reservationId: number, base64: string): Promise<void> {
  // `consent` is fixed to true and is no parameter, so call this only after the customer has
  // agreed to the gallery terms.
  await send(api, photoSpec, {
    id: reservationId,
    body: { data: base64, consent: true },
    idempotency: api.requestId(),
  });
}

/** The two reports of a trip that may wait in the outbox, with their bodies. */
export interface TripReports {
  /**
   * The member names double as the `kind` argument of sendTripReport and as keys of reportSpecs.
   * The inner `kind` is a different thing: a field of the body whose only value is "other".
   */
  incidents: { kind: 'other'; message: string };
  /**
   * Trimming and the limit of 3 to 2,000 characters are the caller's task, as for the incident's
   * message.
   */
  pickup: { place: string };
}

/**
 * `kept` means the key outlives one call: the first try and the later one from the outbox must
 * carry the same key, or the server could not tell a repeat from a second report.
 */
export const incidentSpec = {
  name: 'sendTripReport',
  method: 'POST',
  path: '/my-reservations/<id>/incidents',
  body: object({ kind: sent('text: "other"'), message: sent('text: what happened, trimmed, 3 to 2,000 characters') }),
  idempotency: 'kept',
  session: true,
} satisfies EndpointSpec;

/**
 * Shares its `name` with incidentSpec because one function, sendTripReport, sends both; the path
 * tells them apart.
 */
export const pickupSpec = {
  name: 'sendTripReport',
  method: 'POST',
  path: '/my-reservations/<id>/pickup',
  body: object({ place: sent('text: the pick-up place, trimmed, 3 to 2,000 characters') }),
  idempotency: 'kept',
  session: true,
} satisfies EndpointSpec;

/**
 * Indexed by the `kind` argument, so its keys must be those of TripReports. A new kind of report
 * needs an entry in both, otherwise the lookup does not compile.
 */
const reportSpecs = { incidents: incidentSpec, pickup: pickupSpec };

/** Sends a problem report or a pick-up request with the key of this attempt. */
export async function sendTripReport<K extends keyof TripReports>(
  api: ApiCaller,
  reservationId: number,
  kind: K,
  body: TripReports[K],
  key: string,
): Promise<void> {
  // K ties the body to the kind: "pickup" compiles with { place }, not with { kind, message }. The
  // spread makes a shallow copy, which is enough because the bodies hold only texts.
  await send(api, reportSpecs[kind], { id: reservationId, body: { ...body }, idempotency: key });
}

/** Keeps a report that could not be sent in the outbox, with the key of its first attempt. */
export function queueTripReport<K extends keyof TripReports>(
  api: ApiClient,
  reservationId: number,
  kind: K,
  body: TripReports[K],
  key: string,
): Promise<void> {
  // The outbox gets a path built from the spec's template and the id, not the spec itself. The key
  // must be the one given to sendTripReport: if the first try reached the server and only its
  // answer was lost, the shared key marks the later one as a repeat.
  return api.queue(pathOf(reportSpecs[kind], reservationId), { ...body }, key);
}

/**
 * Shared by the cancel, review and photo entries, so a change of this wording reaches all three.
 */
const notYours: readonly [string, string] = ['403, 404', 'the `message` is shown on the trip page'];

/**
 * Each key is a spec's method, a space and its path with `<id>` left in, so renaming a path means
 * changing the spec and the key together.
 */
export const GUIDE: Record<string, EndpointGuide> = {
  'GET /my-reservations': {
    purpose:
      'One page of the customer\'s reservations for "Moje spływy"; the app asks for page 1 again on every visit of the tab.',
    statuses: [['4xx', 'the `message` is shown above the list, which keeps what it shows']],
    notes: [
      '`has_more` counts only as JSON true: "true", 1 or "1" mean that this is the last page.',
      'A list item without a usable `id` is shown but cannot be opened.',
    ],
  },
  'POST /my-reservations/claim-code': {
    purpose: 'Adds a reservation booked by phone to the logged-in account by its trip code; the app then opens it.',
    statuses: [['4xx', 'the `message` is shown in a snack bar']],
  },
  'POST /my-reservations/claim': {
    purpose: "Attaches the earlier reservations made with the customer's e-mail address.",
    statuses: [['4xx', 'the `message` is shown in a snack bar']],
  },
  'GET /my-reservations/<id>': {
    purpose: 'One reservation for the trip page, read again every 45 s and when the app comes to the front.',
    statuses: [['4xx, 5xx', 'the `message` is shown; the page keeps the last detail it had']],
    notes: [
      '`status`: "confirmed" and "cancelled" are told apart, anything else shows as waiting for confirmation. START is offered for a confirmed trip without `completed_at`.',
      "`route` is compared with the routes' `slug` to open the map.",
    ],
  },
  'POST /my-reservations/<id>/cancel': { purpose: 'Cancels the reservation.', statuses: [notYours] },
  'POST /my-reservations/<id>/review': { purpose: 'A review of the trip, for moderation.', statuses: [notYours] },
  'POST /my-reservations/<id>/photos': {
    purpose: "A photo for the trip's gallery, waiting for the organizer's approval.",
    statuses: [
      [
        '413',
        'the `message` is shown (the upload limit must let 1,500,000 bytes of photo through, about 2 MB of JSON)',
      ],
      notYours,
    ],
  },
  'POST /my-reservations/<id>/incidents': {
    purpose: 'A problem report during the trip.',
    statuses: [
      [
        'any failure',
        'the customer may keep it on the phone; it is sent again later from the account tab with the same `Idempotency-Key`',
      ],
    ],
  },
  'POST /my-reservations/<id>/pickup': {
    purpose: 'A request to be picked up, with the place.',
    statuses: [
      [
        'any failure',
        'the customer may keep it on the phone; it is sent again later from the account tab with the same `Idempotency-Key`',
      ],
    ],
  },
};
