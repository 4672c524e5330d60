/*
 * Asks the server for the push project of a platform and puts the device on the session's
 * notification list or takes it off. pushConfig reads only the two members the app decides by and
 * passes the answer on whole beside them. registerPushDevice serves both directions with one PUT,
 * the token alone telling them apart. The configuration request is not marked as needing a
 * session, the device request is.
 */
import type { Json } from '../../lib/json';
import {
  anyValue,
  flag,
  optionalText,
  readAnswer,
  send,
  sent,
  type ApiCaller,
  type EndpointGuide,
  type EndpointSpec,
} from './define';
import { object } from './schema';

/**
 * Builds the reader of one project member from its description: option('API key') is described as
 * "text: the push project's API key; required when `enabled`". That condition is wording for the
 * reader of the spec; pushConfig does not test it.
 */
const option = (name: string) => anyValue(`text: the push project's ${name}; required when \`enabled\``);

export const pushConfigSpec = {
  name: 'pushConfig',
  method: 'GET',
  path: '/push/config',
  query: object({ platform: sent('"android" on the phone, "web" in the browser') }),
  answer: object({
    enabled: flag(),
    message: optionalText(),
    apiKey: option('API key'),
    appId: option('app id for this platform'),
    messagingSenderId: option('sender id'),
    projectId: option('project id'),
    vapidKey: anyValue('text, optional: the web push key (browser only)'),
  }),
} satisfies EndpointSpec;

export interface PushConfig {
  /** The organizer has set up push. */
  readonly enabled: boolean;
  /** The organizer's explanation when push is not set up; null when none or blank. */
  readonly message: string | null;
  /** The whole answer: stored, and handed to the phone's push part unchanged. */
  readonly raw: Json;
}

/** The push project the organizer hands out for this platform. */
export async function pushConfig(api: ApiCaller, platform: string): Promise<PushConfig> {
  // The answer is kept in a variable of its own because an object() reader copies only the members
  // its shape names; returning the reading instead would lose every further member.
  const raw = await send(api, pushConfigSpec, { query: { platform } });
  const { enabled, message } = readAnswer(pushConfigSpec.answer, raw);
  // trim() only tests for blankness: "   " becomes null, while " Soon " is returned with its
  // spaces.
  return { enabled, message: message !== null && message.trim() !== '' ? message : null, raw };
}

export const deviceSpec = {
  name: 'registerPushDevice',
  method: 'PUT',
  path: '/customer-device',
  body: object({
    push_token: sent('text: the device\'s registration token; "" takes the device off the session\'s list'),
    platform: sent('"android" or "web"'),
  }),
  session: true,
} satisfies EndpointSpec;

/** Registers the device for the session's notifications; an empty token unregisters it. */
export async function registerPushDevice(api: ApiCaller, pushToken: string, platform: string): Promise<void> {
  // The answer is not read, so success means only that send did not reject; a rejection passes to
  // the caller, who can then undo the switch.
  await send(api, deviceSpec, { body: { push_token: pushToken, platform } });
}

/**
 * The keys repeat the method and path of the specs above, so a changed path has to be changed here
 * as well.
 */
export const GUIDE: Record<string, EndpointGuide> = {
  'GET /push/config': {
    purpose: 'The push project (Firebase) the app connects to; nothing of it is built into the app.',
    notes: [
      'Only `enabled` JSON true switches push on; otherwise the app shows `message` (or its own sentence when `message` is missing or blank).',
      'The whole answer is stored on the phone and handed to its push part, further members included.',
    ],
  },
  'PUT /customer-device': {
    purpose:
      "Adds the device to the session's notifications, or with an empty `push_token` takes it off (switching off, and before a logout).",
    statuses: [['4xx', 'switching on fails with the `message` and is undone on the phone']],
    notes: [
      "A notification's data member `reservation_id` (text with a whole number) names the trip the app opens when it is tapped.",
    ],
  },
};
