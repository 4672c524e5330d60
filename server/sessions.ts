import { createHash, randomBytes } from 'node:crypto';

import type { ServerState } from './state';
import type { Session } from './types';

/** A guest session started without a lifetime of its own lasts as long as a QR unlock: a day. */
export const GUEST_SESSION_S = 24 * 3600;
/** At most this many guest sessions are kept; starting one more ends the oldest. */
export const MAX_GUEST_SESSIONS = 1000;

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** Sessions are filed under this digest so that the data file never holds a usable bearer token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function isGuest(session: Session): boolean {
  return session.kind !== 'customer';
}

function hasEnded(session: Session, now: number): boolean {
  return session.expires !== undefined && now >= session.expires;
}

/** Ends expired sessions; guests kept from before sessions had an end get one from now. */
export function tidySessions(state: ServerState, now = nowSeconds()): void {
  const sessions = state.data.sessions;
  for (const [key, session] of Object.entries(sessions)) {
    if (hasEnded(session, now)) delete sessions[key];
    else if (isGuest(session) && session.expires === undefined) session.expires = now + GUEST_SESSION_S;
    else continue;
    state.changed();
  }
}

/** Ends the oldest guest sessions until there is room for one more. */
function makeRoomForGuest(state: ServerState, now: number): void {
  tidySessions(state, now);
  const guests = Object.values(state.data.sessions).filter(isGuest);
  if (guests.length < MAX_GUEST_SESSIONS) return;
  guests.sort((a, b) => (a.started ?? 0) - (b.started ?? 0));
  for (const session of guests.slice(0, guests.length - MAX_GUEST_SESSIONS + 1))
    delete state.data.sessions[session.token];
}

/**
 * Starts a session and returns its new bearer token (64 hexadecimal digits), which only the client
 * keeps. A guest session ends at `expires`, by default a day from now.
 */
export function startSession(state: ServerState, fields: Omit<Session, 'token' | 'started'>): string {
  const now = nowSeconds();
  const session: Omit<Session, 'token'> = { ...fields, started: now };
  if (fields.kind !== 'customer') {
    makeRoomForGuest(state, now);
    session.expires ??= now + GUEST_SESSION_S;
  }
  const token = randomBytes(32).toString('hex');
  const digest = tokenDigest(token);
  state.data.sessions[digest] = { ...session, token: digest };
  state.changed();
  return token;
}

/** The session of a bearer token, or null when the server does not know the token or its session has ended. */
export function findSession(state: ServerState, token: string): Session | null {
  const digest = tokenDigest(token);
  const session = Object.hasOwn(state.data.sessions, digest) ? state.data.sessions[digest] : undefined;
  if (!session) return null;
  if (hasEnded(session, nowSeconds())) {
    delete state.data.sessions[digest];
    state.changed();
    return null;
  }
  return session;
}

/** Replaces a session's record (e.g. with a QR unlock added); a guest's session lasts at least until `until`. */
export function updateSession(state: ServerState, session: Session, changes: Partial<Session>, until?: number): void {
  const next: Session = { ...session, ...changes, token: session.token };
  if (isGuest(session) && until !== undefined) next.expires = Math.max(session.expires ?? 0, until);
  state.data.sessions[session.token] = next;
  state.changed();
}

export function endSession(state: ServerState, session: Session): void {
  delete state.data.sessions[session.token];
  state.changed();
}
