import { messages } from '../rest';
import type { ServerState } from '../state';
import { ok, refuse, type Endpoint } from '../types';

export const pushMessages = {
  notSetUp: 'Organizator nie uruchomił jeszcze powiadomień push. Spróbuj ponownie później.',
  unknownPlatform: 'Powiadomienia działają tylko w aplikacji na Androida i w przeglądarce.',
  badToken: 'Nieprawidłowy numer urządzenia do powiadomień.',
};

export const PUSH_PLATFORMS = ['android', 'web'] as const;
type PushPlatform = (typeof PUSH_PLATFORMS)[number];

/** The made-up push project of this server (when the `pushConfigured` switch is on). */
export const DEV_PUSH_PROJECT = {
  apiKey: 'AIzaSyWikloJezioriaDevelopmentKey000000',
  messagingSenderId: '100000000001',
  projectId: 'wiklo-jezioria-dev',
};

const appIds: Record<PushPlatform, string> = {
  android: '1:100000000001:android:0a1b2c3d4e5f6a7b',
  web: '1:100000000001:web:0a1b2c3d4e5f6a7b',
};

/** A device that gets the session's notifications. */
export interface PushDevice {
  push_token: string;
  platform: PushPlatform;
  updated: string;
}

/** The registered devices by session (the digest the session is filed under). */
export function pushDevices(state: ServerState): Record<string, PushDevice> {
  return state.section<Record<string, PushDevice>>('pushDevices', () => ({}));
}

const MAX_TOKEN = 4096;

function platformOf(value: unknown): PushPlatform | null {
  return PUSH_PLATFORMS.find((platform) => platform === value) ?? null;
}

export const endpoints: Endpoint[] = [
  {
    method: 'GET',
    pattern: /^\/push\/config$/,
    handle({ query, switches }) {
      const platform = platformOf(query.get('platform'));
      if (!platform) return refuse(400, pushMessages.unknownPlatform);
      if (!switches.pushConfigured) return ok({ enabled: false, message: pushMessages.notSetUp });
      return ok({ enabled: true, ...DEV_PUSH_PROJECT, appId: appIds[platform] });
    },
  },
  {
    method: 'PUT',
    pattern: /^\/customer-device$/,
    needsSession: true,
    handle({ body, session, state }) {
      if (!session) return refuse(401, messages.needsSession);
      const platform = platformOf(body.platform);
      if (!platform) return refuse(400, pushMessages.unknownPlatform);
      const token = body.push_token;
      if (typeof token !== 'string' || token.length > MAX_TOKEN || /[\s\u0000-\u001f]/.test(token))
        return refuse(422, pushMessages.badToken);
      const devices = pushDevices(state);
      const key = session.token;
      if (token === '') delete devices[key];
      else devices[key] = { push_token: token, platform, updated: new Date().toISOString() };
      state.changed();
      return ok({ ok: true, registered: token !== '' });
    },
  },
];
