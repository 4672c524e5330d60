import { ApiError } from './errors';
import { copyJson, isJsonObject, type Json } from '../lib/json';
import { ChangeNotifier } from '../lib/listenable';
import { log } from '../lib/log';
import type { SecureStore } from '../platform/secureStore/types';
import { isSendableText, MSG_SESSION_ENDED, type SessionState } from './session';
import { KEYS } from './storageKeys';
import { localIsoTime } from '../lib/time';

/** At most this many entries per account. */
export const OUTBOX_LIMIT = 20;

export const MSG_LOGIN_TO_QUEUE = 'Zaloguj się, aby zapisać zgłoszenie.';
export const MSG_OUTBOX_FULL = 'Kolejka jest pełna. Połącz się z internetem i wyślij zapisane zgłoszenia.';
export const MSG_OTHER_ACCOUNT = 'Kolejka należy do innego konta.';

/** A request kept for later sending, with the key its first attempt used and the account that queued it. */
export interface OutboxEntry extends Json {
  path: string;
  body: Json;
  key: string;
  created: string;
  site: string;
  email: string | null;
  /** The server refused it once: only the customer sends it again, never a run by itself. */
  refused?: true;
}

/** How one run of the outbox went. */
export interface DeliveryOutcome {
  /** A run by itself (not the customer's button). */
  automatic: boolean;
  /** Entries the server took in this run. */
  sent: number;
  /** The first failure: a refusal when the rest went on, else the one that stopped the run. */
  failure: unknown;
}

/** The entry with its members in their stored order, or none when it cannot be sent or bound to an account. */
function entryOf(value: unknown): OutboxEntry | null {
  if (!isJsonObject(value)) return null;
  const { path, body, key, created, site, email } = value;
  if (typeof path !== 'string' || !path.startsWith('/') || !isJsonObject(body)) return null;
  if (typeof key !== 'string' || !isSendableText(key)) return null;
  if (typeof site !== 'string' || site === '') return null;
  if (email !== undefined && email !== null && typeof email !== 'string') return null;
  return {
    path,
    body: copyJson(body),
    key,
    created: typeof created === 'string' ? created : '',
    site,
    email: email ?? null,
    ...(value.refused === true ? { refused: true as const } : {}),
  };
}

/**
 * The label entries are kept under: the session's own, and for a trip-code guest with its
 * reservation, since every such guest has the same session label and two may use one phone.
 */
function outboxLabel(session: SessionState): string | null {
  return session.tripReservation === null ? session.email : `${session.email ?? ''} #${session.tripReservation}`;
}

/** The entry was queued by the account of this session: the same site and the same label. */
function belongsTo(entry: OutboxEntry, session: SessionState): boolean {
  if (!session.token || entry.site !== session.site) return false;
  if (entry.email === outboxLabel(session)) return true;
  // Kept before a guest's label named its reservation: it belongs to the guest of the reservation it is about.
  return (
    session.tripReservation !== null &&
    entry.email === session.email &&
    entry.path.startsWith(`/my-reservations/${session.tripReservation}/`)
  );
}

function sameEntry(a: OutboxEntry, b: OutboxEntry): boolean {
  return a.key === b.key && a.path === b.path;
}

/**
 * The server refused this one request (4xx). A 401 instead ends the session and so the whole run;
 * 408 and 429 say "not now", not "not this one": the run stops and the request is tried again.
 */
export function isRefusal(error: unknown): error is ApiError {
  return (
    error instanceof ApiError && error.status >= 400 && error.status <= 499 && ![401, 408, 429].includes(error.status)
  );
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

/**
 * Requests that could not be sent, kept in the store with the account that queued them. Each
 * account sees and sends only its own; when the server ends a session they wait for the same
 * account's next login, and a logout deletes them all.
 */
export class Outbox extends ChangeNotifier {
  /** Each change reads and writes the whole list; they take turns so that none overwrites another. */
  private _turn: Promise<unknown> = Promise.resolve();
  /** Counts the logouts that deleted the list; a queueing begun before one must not bring the list back. */
  private _forgotten = 0;
  /** The run under way: runs go one at a time, whoever starts them. */
  private _run: Promise<DeliveryOutcome> | null = null;

  constructor(private readonly _deps: OutboxDeps) {
    super();
  }

  private _inTurn<T>(change: () => Promise<T>): Promise<T> {
    const next = this._turn.then(change, change);
    this._turn = next.catch(() => undefined);
    return next;
  }

  /** The stored entries; damaged ones are logged and taken off the stored list. Only within a turn. */
  private async _read(): Promise<OutboxEntry[]> {
    const text = await this._deps.store.getItem(KEYS.outbox);
    if (text === null) return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = null;
    }
    if (!Array.isArray(value)) {
      // An unreadable list holds nothing that could still be sent.
      log.warn('outbox', 'the stored list is damaged and is deleted');
      await this._deps.store.deleteItem(KEYS.outbox);
      return [];
    }
    const entries: OutboxEntry[] = [];
    for (const item of value) {
      const entry = entryOf(item);
      if (entry) entries.push(entry);
    }
    if (entries.length < value.length) {
      log.warn('outbox', `${value.length - entries.length} damaged entries are dropped`);
      await this._write(entries);
    }
    return entries;
  }

  private _write(entries: OutboxEntry[]): Promise<void> {
    return this._deps.store.setItem(KEYS.outbox, JSON.stringify(entries));
  }

  /** Appends a request to the outbox of the current session's account. */
  queue(path: string, body: Json, key: string): Promise<void> {
    const session = this._deps.session();
    if (!session.token) return Promise.reject(new ApiError(MSG_LOGIN_TO_QUEUE));
    const forgotten = this._forgotten;
    const entry: OutboxEntry = {
      path,
      body: copyJson(body),
      key,
      created: localIsoTime(this._deps.now()),
      site: session.site,
      email: outboxLabel(session),
    };
    return this._inTurn(async () => {
      const entries = await this._read();
      // A logout meanwhile took the queue along; writing now would bring it back. A session the server
      // ended keeps its entries, so this one joins them.
      if (this._forgotten !== forgotten) throw new ApiError(MSG_LOGIN_TO_QUEUE);
      if (entries.filter((queued) => belongsTo(queued, session)).length >= OUTBOX_LIMIT) {
        throw new ApiError(MSG_OUTBOX_FULL);
      }
      entries.push(entry);
      await this._write(entries);
      this.notify();
    });
  }

  /** The current account's queued requests, oldest first; none without a session. */
  pending(): Promise<OutboxEntry[]> {
    return this._inTurn(async () => {
      const session = this._deps.session();
      return (await this._read()).filter((entry) => belongsTo(entry, session));
    });
  }

  /** Deletes every queued request, of every account. */
  forget(): Promise<void> {
    this._forgotten += 1;
    return this._inTurn(async () => {
      await this._deps.store.deleteItem(KEYS.outbox);
      this.notify();
    });
  }

  /**
   * Sends the current account's requests oldest first, each with its own key, and takes each off
   * the list as soon as the server has it. A request the server refuses stays queued and the rest
   * go on; the run then fails with the first refusal. Any other failure stops the run at once.
   */
  async flush(): Promise<void> {
    const { failure } = await this.deliver(false);
    if (failure !== null) throw failure;
  }

  /**
   * One run, after the one under way. A run by itself joins a run under way instead, and skips
   * the requests the server has refused once; the customer's run sends them too.
   */
  deliver(automatic: boolean): Promise<DeliveryOutcome> {
    const running = this._run;
    if (running !== null && automatic) return running;
    const run = (running ?? Promise.resolve()).then(() => this._send(automatic));
    this._run = run;
    const settle = () => {
      if (this._run === run) this._run = null;
    };
    run.then(settle, settle);
    return run;
  }

  private async _send(automatic: boolean): Promise<DeliveryOutcome> {
    const outcome: DeliveryOutcome = { automatic, sent: 0, failure: null };
    const { token } = this._deps.session();
    if (!token) return outcome;
    const refused: OutboxEntry[] = [];
    try {
      for (;;) {
        // Read afresh each time: requests queued meanwhile are sent too.
        const entries = await this._inTurn(() => this._read());
        const current = this._deps.session();
        if (!current.token) throw new ApiError(MSG_SESSION_ENDED);
        if (current.token !== token) throw new ApiError(MSG_OTHER_ACCOUNT);
        const next = entries.find(
          (entry) =>
            belongsTo(entry, current) &&
            !(automatic && entry.refused === true) &&
            !refused.some((r) => sameEntry(r, entry)),
        );
        if (!next) break;
        try {
          await this._deps.call(next.path, 'POST', copyJson(next.body), next.key);
        } catch (error) {
          if (!isRefusal(error)) throw error;
          outcome.failure ??= error;
          refused.push(next);
          if (next.refused !== true) await this._change(next, (stored) => ({ ...stored, refused: true }));
          continue;
        }
        await this._change(next, () => null);
        outcome.sent += 1;
      }
    } catch (error) {
      outcome.failure = error;
    }
    return outcome;
  }

  /** Replaces (or with null removes) the stored copy of an entry, if it is still there. */
  private _change(entry: OutboxEntry, edit: (stored: OutboxEntry) => OutboxEntry | null): Promise<void> {
    return this._inTurn(async () => {
      const stored = await this._read();
      const at = stored.findIndex((candidate) => sameEntry(candidate, entry));
      const found = stored[at];
      if (found === undefined) return;
      const edited = edit(found);
      if (edited === null) stored.splice(at, 1);
      else stored[at] = edited;
      await this._write(stored);
      this.notify();
    });
  }
}
