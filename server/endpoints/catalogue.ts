/*
 * Answers requests for the route list, the guide and a route's GPS track, and turns a QR code into
 * a track unlock. The unlock is written into the caller's session, or into a new guest session,
 * and the track endpoint later consults that session when navigation is closed. A QR guest
 * therefore has to post the code before asking for a track. Catalogue data leaves as deep copies.
 */
import { catalogue, findRoute } from '../data/catalogue';
import { findQrCode } from '../data/codes';
import { tryCode } from '../limits';
import { startSession, updateSession } from '../sessions';
import { activeTrackUnlock, navigationAccess } from '../siteConfig';
import { ok, refuse, type Endpoint, type Json, type Session } from '../types';

export const catalogueMessages = {
  unknownRoute: 'Nie znaleziono takiej trasy.',
  trackNotReady: 'Ślad GPS tej trasy nie jest jeszcze dostępny.',
  trackLocked: 'Ślad GPS jest dostępny tylko z aktywną rezerwacją albo po odblokowaniu kodem QR od organizatora.',
  otherRoute: 'Twój kod QR odblokowuje ślad GPS innej trasy.',
  unknownQr: 'Nie znamy tego kodu QR. Sprawdź, czy to kod od organizatora.',
  expiredQr: 'Ten kod QR już wygasł. Poproś organizatora o nowy.',
};

/**
 * Stored in the session's `email` field, so a QR guest's `email` is not an address.
 */
export const QR_GUEST_LABEL = 'Gość · kod QR (24h)';
/** A QR guest's session ends with its unlock; an unlock without an end keeps it for 30 days. */
export const ENDLESS_UNLOCK_SESSION_S = 30 * 24 * 3600;

/**
 * Cloning keeps later changes to an answer from reaching the shared catalogue objects.
 */
const copy = <T>(value: T): T => structuredClone(value);

/** Under closed navigation: customers and trip guests get tracks, QR guests only what their code opens. */
function trackRefusal(session: Session | null, routeId: number, nowSeconds: number): string | null {
  // Null means allowed. An unlock with route 0 opens every track; one for route 7 gets
  // `otherRoute` when track 9 is asked for.
  if (!session) return catalogueMessages.trackLocked;
  if (session.kind === 'customer' || session.kind === 'guest-trip') return null;
  const unlock = activeTrackUnlock(session, nowSeconds);
  if (!unlock) return catalogueMessages.trackLocked;
  return unlock.route === 0 || unlock.route === routeId ? null : catalogueMessages.otherRoute;
}

export const endpoints: Endpoint[] = [
  {
    method: 'GET',
    pattern: /^\/routes$/,
    handle() {
      return ok({ items: copy(catalogue().routes) });
    },
  },
  {
    method: 'GET',
    pattern: /^\/guide$/,
    handle() {
      return ok({ items: copy(catalogue().guide) });
    },
  },
  {
    method: 'GET',
    pattern: /^\/routes\/(\d{1,9})\/track$/,
    // Both 404 checks come before the access check, so a missing track is reported as such even to
    // a visitor without a session.
    handle({ params, session, switches }) {
      const id = Number(params[0]);
      const route = findRoute(id);
      if (!route) return refuse(404, catalogueMessages.unknownRoute);
      const track = catalogue().tracks.get(id);
      if (route.navigation_ready !== true || !track) return refuse(404, catalogueMessages.trackNotReady);
      if (navigationAccess(switches) === 'closed') {
        const refusal = trackRefusal(session, id, Math.floor(Date.now() / 1000));
        if (refusal) return refuse(403, refusal);
      }
      return ok(copy(track));
    },
  },
  {
    method: 'POST',
    pattern: /^\/navigation-qr\/unlock$/,
    // A code is already expired at the very second of `validUntil`. With `hours` 24, a code
    // entered at 1,000,000 unlocks until 1,086,400; with `hours` null the answer carries no
    // `expires`.
    handle({ body, session, state, request }) {
      return tryCode(state, request, 'qr', () => {
        const code = findQrCode(body.code);
        if (!code) return refuse(404, catalogueMessages.unknownQr);
        const now = Math.floor(Date.now() / 1000);
        if (code.validUntil !== null && now >= code.validUntil) return refuse(410, catalogueMessages.expiredQr);
        const expires = code.hours === null ? null : now + code.hours * 3600;
        const answer: Json = { route: code.route };
        if (expires !== null) answer.expires = expires;

        // The session stores 0 for an unlock without an end, while `sessionEnd` still needs a real
        // moment, 2,592,000 seconds from now.
        const unlock = { qrRoute: code.route, qrExpires: expires ?? 0 };
        const sessionEnd = expires ?? now + ENDLESS_UNLOCK_SESSION_S;
        if (session) {
          // A visitor who already has a session keeps it; the unlock goes with it.
          updateSession(state, session, unlock, sessionEnd);
          return ok({ ok: true, ...answer });
        }
        const token = startSession(state, { kind: 'guest-qr', email: QR_GUEST_LABEL, ...unlock, expires: sessionEnd });
        return ok({ token, ...answer });
      });
    },
  },
];
