import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { clientOf, LIMIT_WINDOW_MS, note, tooMany, waitFor, type EventLog } from '../limits';
import { endSession, startSession } from '../sessions';
import type { ServerState } from '../state';
import { ok, refuse, type Endpoint } from '../types';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;
/** Codes sent within this window count towards the limits below. */
export const LOGIN_WINDOW_MS = LIMIT_WINDOW_MS;
/**
 * At most this many codes to one address asked for by one client per window: a stranger on
 * another connection cannot use up the owner's codes.
 */
export const CODES_PER_ADDRESS_FROM_CLIENT = 5;
/** At most this many codes to one address per window from all clients: 20 codes of 5 tries are 100 guesses of 10^8. */
export const CODES_PER_ADDRESS = 20;
/** At most this many codes asked for by one client (its IP address) per window, to any addresses. */
export const CODES_PER_CLIENT = 30;

/** A login waiting for its code, filed under the digest of its challenge. */
interface PendingLogin {
  email: string;
  /** SHA-256 of the challenge and the code: neither the code nor the challenge is kept. */
  verifier: string;
  expires: number;
  attempts: number;
}

export const authMessages = {
  invalidEmail: 'Podaj poprawny adres e-mail.',
  missingCode: 'Wpisz ośmiocyfrowy kod z e-maila.',
  wrongCode: 'Nieprawidłowy kod. Sprawdź e-mail i spróbuj ponownie.',
  attemptsUsed: 'Nieprawidłowy kod. Wykorzystano wszystkie próby, wyślij nowy kod.',
  expired: 'Kod wygasł. Wyślij nowy kod.',
  unknownChallenge: 'Ten kod nie jest już ważny. Wyślij nowy kod.',
  tooManyForAddress: 'Na ten adres wysłano już zbyt wiele kodów logowania. Spróbuj ponownie za kilka minut.',
  tooManyFromClient: 'Z tego urządzenia poproszono już o zbyt wiele kodów logowania. Spróbuj ponownie za kilka minut.',
};

/** When codes were sent lately, by client and by address; kept in memory only, so a restart starts afresh. */
export interface LoginLimits {
  /** By address alone, and by address and client together (`<address> <client>`: an address has no spaces). */
  byAddress: EventLog;
  byClient: EventLog;
}

/** The key of an address asked for by one client. */
export function addressFromClient(email: string, client: string): string {
  return `${email} ${client}`;
}

const EMAIL = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(?:\.[^\s@.\p{Cc}]+)+$/u;
const CHALLENGE = /^[a-f0-9]{64}$/;

function logins(state: ServerState): Record<string, PendingLogin> {
  return state.section<Record<string, PendingLogin>>('logins', () => ({}));
}

/** The last code sent to each address, for the browser journeys; kept in memory only. */
function lastCodes(state: ServerState): Map<string, string> {
  return state.transient('lastLoginCodes', () => new Map<string, string>());
}

export function loginLimits(state: ServerState): LoginLimits {
  return state.transient<LoginLimits>('loginLimits', () => ({ byAddress: new Map(), byClient: new Map() }));
}

export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase();
}

export function lastLoginCode(state: ServerState, email: string): string | null {
  return lastCodes(state).get(normaliseEmail(email)) ?? null;
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function verifierOf(challenge: string, code: string): string {
  return sha256(`${challenge}:${code}`);
}

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

function forgetExpired(pending: Record<string, PendingLogin>, now: number): void {
  for (const [key, login] of Object.entries(pending)) if (login.expires <= now) delete pending[key];
}

export const endpoints: Endpoint[] = [
  {
    method: 'POST',
    pattern: /^\/auth\/request$/,
    handle({ body, state, log, request }) {
      const raw = body.email;
      const email = typeof raw === 'string' ? normaliseEmail(raw) : '';
      if (email.length > 254 || !EMAIL.test(email)) return refuse(422, authMessages.invalidEmail);

      const now = Date.now();
      const limits = loginLimits(state);
      const client = clientOf(request);
      const clientWait = waitFor(limits.byClient, client, CODES_PER_CLIENT, now);
      if (clientWait > 0) return tooMany(clientWait, authMessages.tooManyFromClient);
      const pair = addressFromClient(email, client);
      const addressWait = Math.max(
        waitFor(limits.byAddress, pair, CODES_PER_ADDRESS_FROM_CLIENT, now),
        waitFor(limits.byAddress, email, CODES_PER_ADDRESS, now),
      );
      if (addressWait > 0) return tooMany(addressWait, authMessages.tooManyForAddress);
      note(limits.byClient, client, now);
      note(limits.byAddress, pair, now);
      note(limits.byAddress, email, now);

      const pending = logins(state);
      forgetExpired(pending, now);
      const challenge = randomBytes(32).toString('hex');
      const code = String(randomInt(0, 100_000_000)).padStart(8, '0');
      pending[sha256(challenge)] = {
        email,
        verifier: verifierOf(challenge, code),
        expires: now + CODE_LIFETIME_MS,
        attempts: 0,
      };
      state.changed();
      lastCodes(state).set(email, code);
      log(`Kod logowania dla ${email}: ${code}`);
      return ok({ challenge, expires_in: CODE_LIFETIME_MS / 1000 });
    },
  },
  {
    method: 'POST',
    pattern: /^\/auth\/verify$/,
    handle({ body, state }) {
      const { challenge, code } = body;
      if (typeof challenge !== 'string' || !CHALLENGE.test(challenge))
        return refuse(410, authMessages.unknownChallenge);
      if (typeof code !== 'string' || code.trim() === '') return refuse(422, authMessages.missingCode);

      const pending = logins(state);
      const key = sha256(challenge);
      const login = Object.hasOwn(pending, key) ? pending[key] : undefined;
      if (!login) return refuse(410, authMessages.unknownChallenge);
      state.changed();
      if (login.expires <= Date.now()) {
        delete pending[key];
        return refuse(410, authMessages.expired);
      }
      if (!sameDigest(verifierOf(challenge, code.trim()), login.verifier)) {
        login.attempts += 1;
        if (login.attempts < MAX_CODE_ATTEMPTS) return refuse(422, authMessages.wrongCode);
        delete pending[key];
        return refuse(422, authMessages.attemptsUsed);
      }

      delete pending[key];
      const token = startSession(state, { kind: 'customer', email: login.email });
      return ok({ token, customer: { email: login.email } });
    },
  },
  {
    method: 'POST',
    pattern: /^\/auth\/logout$/,
    handle({ session, state }) {
      if (session) endSession(state, session);
      return ok({ ok: true });
    },
  },
];
