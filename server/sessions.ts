import { createHash, randomBytes } from 'node:crypto';

import type { ServerState } from './state';
import type { Session } from './types';

/** Sessions are filed under this digest so that the data file never holds a usable bearer token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session and returns its new bearer token (64 hexadecimal digits), which only the client keeps. */
export function startSession(state: ServerState, fields: Omit<Session, 'token'>): string {
  const token = randomBytes(32).toString('hex');
  const digest = tokenDigest(token);
  state.data.sessions[digest] = { ...fields, token: digest };
  return token;
}

/** The session of a bearer token, or null when the server does not know the token. */
export function findSession(state: ServerState, token: string): Session | null {
  const digest = tokenDigest(token);
  return Object.hasOwn(state.data.sessions, digest) ? (state.data.sessions[digest] ?? null) : null;
}

export function endSession(state: ServerState, session: Session): void {
  delete state.data.sessions[session.token];
}
