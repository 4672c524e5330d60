/*
 * Tells the server whether a trip's position is shared, and sends the positions themselves. The
 * usual order is consent on, any number of reports, consent off. Two ways lead to consent off:
 * setLocationConsent goes through the current session's caller, while withdrawLocationConsentAs
 * builds the request from a session handed to it, for a trip whose session is already over. Both
 * use the same spec, so path and method cannot drift apart.
 */
import { sendFrame } from '../frame';
import type { HttpTransport } from '../../platform/http/types';
import { pathOf, send, sent, type ApiCaller, type EndpointGuide, type EndpointSpec } from './define';
import { object } from './schema';

export const locationConsentSpec = {
  name: 'setLocationConsent',
  method: 'POST',
  path: '/my-reservations/<id>/location-consent',
  body: object({ enabled: sent('boolean: true at START (and again after a 403 to a report), false at STOP') }),
  session: true,
} satisfies EndpointSpec;

/** Switches the sharing of the position for the trip on or off on the server; the answer is not read. */
export async function setLocationConsent(api: ApiCaller, reservationId: number, enabled: boolean): Promise<void> {
  // With `enabled` false this sends the same body as withdrawLocationConsentAs; only the session
  // that speaks differs.
  await send(api, locationConsentSpec, { id: reservationId, body: { enabled } });
}

/**
 * Withdraws the consent for a session that has ended on the phone: its own token speaks for it,
 * and its answers (a 401 too) change nothing of the current session.
 */
export async function withdrawLocationConsentAs(
  http: HttpTransport,
  session: { site: string; token: string | null },
  reservationId: number,
): Promise<void> {
  // Calls sendFrame directly because send would need the current session's ApiCaller. Site and
  // token come from the argument, and a null token is passed on as it is. The two hooks do nothing
  // on purpose: real ones would let a late answer to the old session end the new one or switch the
  // app's offline state. A failure still rejects, so the caller can keep the withdrawal and try
  // again.
  await sendFrame(
    http,
    {
      site: session.site,
      path: pathOf(locationConsentSpec, reservationId),
      method: locationConsentSpec.method,
      body: { enabled: false },
      token: session.token,
    },
    { onRejectedToken: async () => undefined, setOffline: () => undefined },
  );
}

/**
 * The accuracy limit of 1000 metres is not applied by reportLocation; a caller has to sort out
 * coarser positions first.
 */
export const locationReportSpec = {
  name: 'reportLocation',
  method: 'PUT',
  path: '/my-reservations/<id>/location',
  body: object({
    lat: sent('number: latitude in degrees'),
    lon: sent('number: longitude in degrees'),
    accuracy: sent('number: horizontal accuracy in metres (at most 1000)'),
  }),
  session: true,
} satisfies EndpointSpec;

/** Sends one position of the shared trip; the answer is not read. */
export async function reportLocation(
  api: ApiCaller,
  reservationId: number,
  fix: { lat: number; lon: number; accuracy: number },
): Promise<void> {
  // Picks three members by name, so a fix object with more in it, such as a speed or a time, does
  // not send them along.
  await send(api, locationReportSpec, {
    id: reservationId,
    body: { lat: fix.lat, lon: fix.lon, accuracy: fix.accuracy },
  });
}

/**
 * The pauses and repeats described here are kept by the callers: the functions above send once per
 * call and hold no timer or stored state.
 */
export const GUIDE: Record<string, EndpointGuide> = {
  'POST /my-reservations/<id>/location-consent': {
    purpose:
      'Switches the sharing of the position on (START) or off (STOP). A STOP is stored on the phone first and sent again every 30 s and at each start until the server takes it.',
    statuses: [
      ['2xx', 'taken; a stored STOP is forgotten'],
      ['401, 403', 'a STOP is forgotten and not tried again (the session may not touch that trip)'],
      ['other failures', 'START fails with the `message`; a STOP stays stored and is tried again'],
    ],
    notes: [
      'A STOP is sent with the token of the session that shared the trip, also after that session has ended on the phone.',
    ],
  },
  'PUT /my-reservations/<id>/location': {
    purpose: 'One position of a shared trip, at most one every 15 s.',
    statuses: [
      [
        '403',
        'the consent is posted again (from the copy of the app whose START is the newest), and the trip control shows that the position is not reaching the organizer',
      ],
      ['429', 'ignored silently; the next position goes 15 s later'],
      [
        'other failures',
        'the trip control shows "Brak łączności z serwerem — pozycja zostanie wysłana, gdy wróci zasięg."',
      ],
    ],
  },
};
