import { ApiError } from './errors';
import { copyJson, isJsonObject, type Json } from '../lib/json';
import type { SecureStore } from '../platform/secureStore/types';
import type { SessionState } from './session';
import { KEYS } from './storageKeys';
import { localIsoTime } from '../lib/time';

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

/** What the outbox reads and may do. */
export interface OutboxDeps {
  readonly store: SecureStore;
  /** Unix time in milliseconds. */
  now(): number;
  /** The session now; it may end while the outbox waits. */
  session(): SessionState;
  call(path: string, method: string, body: Json, idempotency: string): Promise<Json>;
}

/** Requests that could not be sent, kept in the store for the session that queued them. */
export class Outbox {
  /** Each change reads and writes the whole list; they take turns so that none overwrites another. */
  private _turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly _deps: OutboxDeps) {}

  private _inTurn<T>(change: () => Promise<T>): Promise<T> {
    const next = this._turn.then(change, change);
    this._turn = next.catch(() => undefined);
    return next;
  }

  private async _read(): Promise<OutboxEntry[]> {
    const text = await this._deps.store.getItem(KEYS.outbox);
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

  private _write(entries: OutboxEntry[]): Promise<void> {
    return this._deps.store.setItem(KEYS.outbox, JSON.stringify(entries));
  }

  /** Appends a request to the outbox of the current session. */
  queue(path: string, body: Json, key: string): Promise<void> {
    const { token, site, email } = this._deps.session();
    if (!token) return Promise.reject(new ApiError(MSG_LOGIN_TO_QUEUE));
    const entry: OutboxEntry = {
      path,
      body: copyJson(body),
      key,
      created: localIsoTime(this._deps.now()),
      site,
      email,
    };
    return this._inTurn(async () => {
      const entries = await this._read();
      // A session that ended meanwhile took its queue along; writing now would bring it back.
      if (this._deps.session().token !== token) throw new ApiError(MSG_LOGIN_TO_QUEUE);
      if (entries.length >= OUTBOX_LIMIT) throw new ApiError(MSG_OUTBOX_FULL);
      entries.push(entry);
      await this._write(entries);
    });
  }

  /** The queued requests, oldest first. */
  pending(): Promise<OutboxEntry[]> {
    return this._read();
  }

  /**
   * Sends the queued requests oldest first, each with its own key, and takes each off the list as
   * soon as the server has it. Stops at the first failure; what was not sent stays queued.
   */
  async flush(): Promise<void> {
    const { token } = this._deps.session();
    for (;;) {
      // Read afresh each time: requests queued meanwhile are sent too, and a cleared session ends the run.
      const [oldest] = await this._read();
      if (!oldest) return;
      const current = this._deps.session();
      const sameSession = current.token === token && oldest.site === current.site && oldest.email === current.email;
      if (!sameSession) throw new ApiError(MSG_OTHER_ACCOUNT);
      await this._deps.call(oldest.path, 'POST', copyJson(oldest.body), oldest.key);
      await this._inTurn(async () => {
        const entries = await this._read();
        if (this._deps.session().token !== token) return;
        const sent = entries.findIndex((entry) => entry.key === oldest.key && entry.path === oldest.path);
        if (sent < 0) return;
        entries.splice(sent, 1);
        await this._write(entries);
      });
    }
  }
}
