import { ApiError } from '../errors';
import { MSG_NOT_OBJECT } from '../frame';
import type { Json } from '../../lib/json';
import { isUsableToken } from '../session';
import { token } from './auth';
import {
  integer,
  member,
  optionalInteger,
  readAnswer,
  send,
  sent,
  type ApiCaller,
  type EndpointGuide,
  type EndpointSpec,
} from './define';
import { object } from './schema';

export const unlockTracksSpec = {
  name: 'unlockTracks',
  method: 'POST',
  path: '/navigation-qr/unlock',
  body: object({ code: sent('text: the scanned or typed code, trimmed') }),
  answer: object({
    token: member(
      { type: 'text, optional: a guest session; absent, null or "" leaves the current session', required: false },
      (value): string | null | undefined => {
        if (value === undefined || value === null || value === '') return null;
        return typeof value === 'string' && isUsableToken(value) ? value : undefined;
      },
    ),
    expires: optionalInteger(),
    route: optionalInteger(),
  }),
} satisfies EndpointSpec;

/** What a QR code grants: a guest token (none when the answer has none) and the phone's own unlock. */
export interface QrGrant {
  readonly token: string | null;
  /** Unix seconds; none when the answer gives no end. */
  readonly expires: number | null;
  /** 0 = every route. */
  readonly route: number;
}

/** Unlocks GPS tracks with the organizer's QR code; an answer that grants nothing is refused. */
export async function unlockTracks(api: ApiCaller, code: string): Promise<{ answer: Json; grant: QrGrant }> {
  const answer = await send(api, unlockTracksSpec, { body: { code } });
  const { token: given, expires, route } = readAnswer(unlockTracksSpec.answer, answer);
  if (given === null && expires === null && route === null) throw new ApiError(MSG_NOT_OBJECT, 0, 'badAnswer');
  return { answer, grant: { token: given, expires, route: route ?? 0 } };
}

export const enterTripSpec = {
  name: 'enterTrip',
  method: 'POST',
  path: '/trip/enter',
  body: object({ code: sent('text: the trip code as typed, trimmed') }),
  answer: object({ token: token(), reservation_id: integer() }),
} satisfies EndpointSpec;

/** Enters a trip as a guest with its trip code: the guest's token and the trip's reservation. */
export async function enterTrip(api: ApiCaller, code: string): Promise<{ token: string; reservationId: number }> {
  const read = readAnswer(enterTripSpec.answer, await send(api, enterTripSpec, { body: { code } }));
  return { token: read.token, reservationId: read.reservation_id };
}

export const GUIDE: Record<string, EndpointGuide> = {
  'POST /navigation-qr/unlock': {
    purpose: "Unlocks GPS tracks with the organizer's QR code, for one route or every route, until `expires`.",
    statuses: [['4xx', 'the `message` is shown; nothing is stored']],
    notes: [
      'An answer with neither `token`, `expires` nor `route` is refused.',
      "Without `expires` the phone stores no end of its own: only the server's `track_unlocked` in `/config` opens tracks then.",
    ],
  },
  'POST /trip/enter': {
    purpose: 'Enters a trip as a guest with the trip code the organizer gave by phone; the app then opens that trip.',
    statuses: [['4xx', 'the `message` is shown in a snack bar; nothing is stored']],
  },
};
