/*
 * Carries the e-mail login. Asking for a code yields a challenge, and that challenge goes back
 * with the typed code to yield a bearer token, so the two calls must run in that order. Each of
 * them sends through its spec and reads the answer with the same spec's schema, so a misshapen
 * answer ends as an `ApiError` and not as a session. Nothing is stored here: the caller keeps the
 * challenge between the steps and the token afterwards.
 */
import { isUsableToken } from '../session';
import {
  member,
  optionalObject,
  optionalText,
  readAnswer,
  send,
  sent,
  type ApiCaller,
  type EndpointGuide,
  type EndpointSpec,
} from './define';
import { object } from './schema';

/** A challenge of the e-mail login: 64 lowercase hexadecimal digits. */
export const CHALLENGE = /^[a-f0-9]{64}$/;

/**
 * Replaces the default message of `readAnswer`, so an answer without a proper challenge tells the
 * customer to send the code again.
 */
export const MSG_LOGIN_NOT_STARTED = 'Nie udało się rozpocząć logowania. Wyślij kod ponownie.';

/** A bearer token the app can send back with every request. */
export const token = () =>
  member({ type: 'text: printable ASCII, no spaces, at most 4,096 characters', required: true }, (value) =>
    typeof value === 'string' && isUsableToken(value) ? value : undefined,
  );

/**
 * `required` only documents the member. The refusal comes from the reader: undefined becomes
 * `UNUSABLE` in `member`.
 */
export const requestLoginCodeSpec = {
  name: 'requestLoginCode',
  method: 'POST',
  path: '/auth/request',
  body: object({ email: sent('text: the address as typed, trimmed and in lower case') }),
  answer: object({
    challenge: member({ type: 'text: 64 lowercase hexadecimal digits', required: true }, (value) =>
      typeof value === 'string' && CHALLENGE.test(value) ? value : undefined,
    ),
  }),
} satisfies EndpointSpec;

/** Asks for an e-mail login code; answers the challenge that goes back with the code. */
export async function requestLoginCode(api: ApiCaller, email: string): Promise<string> {
  const answer = await send(api, requestLoginCodeSpec, { body: { email } });
  return readAnswer(requestLoginCodeSpec.answer, answer, MSG_LOGIN_NOT_STARTED).challenge;
}

/**
 * `token` decides whether the answer is usable. A missing or malformed `customer` reads as null
 * and does not block the login.
 */
export const verifyLoginCodeSpec = {
  name: 'verifyLoginCode',
  method: 'POST',
  path: '/auth/verify',
  body: object({
    challenge: sent('text: the challenge of `/auth/request`, unchanged'),
    code: sent('text: the code as typed, trimmed'),
  }),
  answer: object({ token: token(), customer: optionalObject(object({ email: optionalText() })) }),
} satisfies EndpointSpec;

/** Exchanges the challenge and the e-mailed code for a customer's session. */
export async function verifyLoginCode(
  api: ApiCaller,
  challenge: string,
  code: string,
): Promise<{ token: string; email: string | null }> {
  const answer = await send(api, verifyLoginCodeSpec, { body: { challenge, code } });
  const read = readAnswer(verifyLoginCodeSpec.answer, answer);
  // A missing `customer` and a missing `email` both end as null, so callers have one case to
  // handle.
  return { token: read.token, email: read.customer?.email ?? null };
}

/**
 * `session` describes the endpoint; `send` does not check it, so the caller decides whether there
 * is a session to end.
 */
export const logoutSpec = {
  name: 'logout',
  method: 'POST',
  path: '/auth/logout',
  body: object({}),
  session: true,
} satisfies EndpointSpec;

/** Ends the session on the server; the answer is not read. */
export async function logout(api: ApiCaller): Promise<void> {
  await send(api, logoutSpec, { body: {} });
}

export const GUIDE: Record<string, EndpointGuide> = {
  'POST /auth/request': {
    purpose: 'Sends an 8-digit login code to the address and answers the challenge the code belongs to.',
    statuses: [['4xx', 'the `message` is shown under the address; the customer stays on the first step']],
    notes: [
      'Any other `challenge` (a number, upper-case digits, another length) ends the attempt with "Nie udało się rozpocząć logowania. Wyślij kod ponownie.".',
    ],
  },
  'POST /auth/verify': {
    purpose: "Exchanges the challenge and the code for the customer's session.",
    statuses: [['4xx', 'the `message` is shown; the challenge is kept, so the customer can correct the code']],
    notes: [
      'Without a usable `token` the answer is refused and nothing is stored; `customer.email` is the label shown in the account tab.',
    ],
  },
  'POST /auth/logout': {
    purpose: 'Ends the session on the server. The app forgets the session whatever the answer, also without a network.',
  },
};
