import { ApiError } from './errors';
import { copyJson, isJsonObject, type Json } from '../lib/json';
import type { WikloApi } from './WikloApi';
import { localIsoTime } from '../lib/time';

export const KEY_OUTBOX = 'outbox';
export const OUTBOX_LIMIT = 20;

export const MSG_LOGIN_TO_QUEUE = 'Zaloguj się, aby zapisać zgłoszenie.';
export const MSG_OUTBOX_FULL = 'Kolejka jest pełna. Połącz się z internetem i wyślij zapisane zgłoszenia.';
export const MSG_OTHER_ACCOUNT = 'Kolejka należy do innego konta.';

/** A request kept for later sending, with the key its first attempt used. */
export interface OutboxEntry extends Json {
  path: string;
  body: Json;
  key: string;
  created: string;
  site: string;
  email: string | null;
}

/** The entry's members in their stored order, whatever order the stored object had. */
function entryOf(value: Json): OutboxEntry {
  return {
    path: typeof value.path === 'string' ? value.path : '',
    body: isJsonObject(value.body) ? copyJson(value.body) : {},
    key: typeof value.key === 'string' ? value.key : '',
    created: typeof value.created === 'string' ? value.created : '',
    site: typeof value.site === 'string' ? value.site : '',
    email: typeof value.email === 'string' ? value.email : null,
  };
}

/** Each outbox change reads and writes the whole list; they take turns so that none overwrites another. */
const turns = new WeakMap<WikloApi, Promise<unknown>>();

function inTurn<T>(api: WikloApi, change: () => Promise<T>): Promise<T> {
  const previous = turns.get(api) ?? Promise.resolve();
  const next = previous.then(change, change);
  turns.set(
    api,
    next.catch(() => undefined),
  );
  return next;
}

async function readEntries(api: WikloApi): Promise<OutboxEntry[]> {
  const text = await api.services.store.getItem(KEY_OUTBOX);
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // An unreadable list holds nothing that could still be sent.
    return [];
  }
  return Array.isArray(value) ? value.filter(isJsonObject).map(entryOf) : [];
}

function writeEntries(api: WikloApi, entries: OutboxEntry[]): Promise<void> {
  return api.services.store.setItem(KEY_OUTBOX, JSON.stringify(entries));
}

/** Appends a request to the outbox of the current session. */
export function queueRequest(api: WikloApi, path: string, body: Json, key: string): Promise<void> {
  if (!api.token) return Promise.reject(new ApiError(MSG_LOGIN_TO_QUEUE));
  const entry: OutboxEntry = {
    path,
    body: copyJson(body),
    key,
    created: localIsoTime(api.services.now()),
    site: api.site,
    email: api.email,
  };
  const token = api.token;
  return inTurn(api, async () => {
    const entries = await readEntries(api);
    // A session that ended meanwhile took its queue along; writing now would bring it back.
    if (api.token !== token) throw new ApiError(MSG_LOGIN_TO_QUEUE);
    if (entries.length >= OUTBOX_LIMIT) throw new ApiError(MSG_OUTBOX_FULL);
    entries.push(entry);
    await writeEntries(api, entries);
  });
}

/** The queued requests, oldest first. */
export function pendingRequests(api: WikloApi): Promise<OutboxEntry[]> {
  return readEntries(api);
}

/**
 * Sends the queued requests oldest first, each with its own key, and takes each off the list as
 * soon as the server has it. Stops at the first failure; what was not sent stays queued.
 */
export async function flushRequests(api: WikloApi): Promise<void> {
  const token = api.token;
  for (;;) {
    // Read afresh each time: requests queued meanwhile are sent too, and a cleared session ends the run.
    const [oldest] = await readEntries(api);
    if (!oldest) return;
    const sameSession = api.token === token && oldest.site === api.site && oldest.email === api.email;
    if (!sameSession) throw new ApiError(MSG_OTHER_ACCOUNT);
    await api.call(oldest.path, 'POST', copyJson(oldest.body), oldest.key);
    await inTurn(api, async () => {
      const entries = await readEntries(api);
      if (api.token !== token) return;
      const sent = entries.findIndex((entry) => entry.key === oldest.key && entry.path === oldest.path);
      if (sent < 0) return;
      entries.splice(sent, 1);
      await writeEntries(api, entries);
    });
  }
}
