import type { IncomingMessage } from 'node:http';

import type { ServerState } from './state';
import { refuse, type Reply } from './types';

/** Events (codes sent, wrong codes typed) count towards the limits for this long. */
export const LIMIT_WINDOW_MS = 15 * 60 * 1000;

/** Times of recent events by key (an address, a client, a kind of code); kept in memory only. */
export type EventLog = Map<string, number[]>;

/** Milliseconds until `key` may have another event, or 0 when it may now; forgets times outside the window. */
export function waitFor(log: EventLog, key: string, limit: number, now: number): number {
  for (const [name, times] of log) {
    const recent = times.filter((time) => time > now - LIMIT_WINDOW_MS);
    if (recent.length === 0) log.delete(name);
    else log.set(name, recent);
  }
  const times = log.get(key) ?? [];
  return times.length < limit ? 0 : (times[times.length - limit] ?? now) + LIMIT_WINDOW_MS - now;
}

export function note(log: EventLog, key: string, now: number): void {
  log.set(key, [...(log.get(key) ?? []), now]);
}

/** The client as the limits know it: its IP address. */
export function clientOf(request: IncomingMessage): string {
  return (request.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

/** A 429 refusal with the whole seconds to wait in `Retry-After`. */
export function tooMany(waitMs: number, message: string): Reply {
  return { ...refuse(429, message), headers: { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) } };
}

/** The codes the organizer hands out: trip codes (for a guest or to add a reservation) and QR unlock codes. */
export type CodeKind = 'trip' | 'qr';

/** Wrong codes one client may type per window, of every kind together. */
export const WRONG_CODES_PER_CLIENT = 10;
/**
 * Wrong codes of one kind per window from all clients together: a guess spread over many
 * addresses stops here too, while one client alone cannot reach it.
 */
export const WRONG_CODES_PER_KIND = 200;

export const codeLimitMessages = {
  fromClient: 'Wpisano zbyt wiele nieprawidłowych kodów. Spróbuj ponownie za kilka minut.',
  ofKind: 'Zbyt wiele prób wpisania kodu. Spróbuj ponownie za kilka minut.',
};

export interface CodeLimits {
  byClient: EventLog;
  byKind: EventLog;
}

export function codeLimits(state: ServerState): CodeLimits {
  return state.transient<CodeLimits>('codeLimits', () => ({ byClient: new Map(), byKind: new Map() }));
}

/**
 * Tries a code under the limits: refused with 429 while the client or the kind of code has had
 * too many wrong codes lately (before the code is looked at, so a right code is not told apart
 * then); a refusal of the code itself counts as one more wrong code.
 */
export function tryCode(state: ServerState, request: IncomingMessage, kind: CodeKind, attempt: () => Reply): Reply {
  const now = Date.now();
  const limits = codeLimits(state);
  const client = clientOf(request);
  const clientWait = waitFor(limits.byClient, client, WRONG_CODES_PER_CLIENT, now);
  if (clientWait > 0) return tooMany(clientWait, codeLimitMessages.fromClient);
  const kindWait = waitFor(limits.byKind, kind, WRONG_CODES_PER_KIND, now);
  if (kindWait > 0) return tooMany(kindWait, codeLimitMessages.ofKind);
  const reply = attempt();
  if (reply.status >= 400 && reply.status < 500) {
    note(limits.byClient, client, now);
    note(limits.byKind, kind, now);
  }
  return reply;
}
