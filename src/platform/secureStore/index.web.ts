import type { SecureStore } from './types';
import { withReadAhead } from './readAhead';
import { AppFailure } from '../../lib/failure';
import { log } from '../../lib/log';

// Values are encrypted with AES-GCM under a key that never leaves the browser's crypto store
// (non-extractable), and kept with their IV in IndexedDB.
const DB_NAME = 'wiklo-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

let database: Promise<IDBDatabase> | undefined;
let masterKey: Promise<CryptoKey> | undefined;

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new AppFailure('Błąd magazynu danych przeglądarki.'));
  });
}

function open(): Promise<IDBDatabase> {
  if (!database) {
    database = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new AppFailure('Ta przeglądarka nie pozwala bezpiecznie zapisywać danych.'));
        return;
      }
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new AppFailure('Nie udało się otworzyć magazynu danych.'));
    });
    database.catch(() => {
      database = undefined;
    });
  }
  return database;
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  return (await open()).transaction(name, mode).objectStore(name);
}

/** Runs one change and waits until it is committed, so a reload right after keeps it. */
async function change(name: string, work: (target: IDBObjectStore) => IDBRequest): Promise<void> {
  const transaction = (await open()).transaction(name, 'readwrite');
  const committed = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = transaction.onerror = () =>
      reject(transaction.error ?? new AppFailure('Nie udało się zapisać danych w przeglądarce.'));
  });
  work(transaction.objectStore(name));
  await committed;
}

/** A key this store can still seal and open values with. */
function usable(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

function key(): Promise<CryptoKey> {
  if (!masterKey) {
    masterKey = (async () => {
      const existing = await promised<unknown>((await store(KEYS, 'readonly')).get(MASTER));
      if (usable(existing)) return existing;
      if (existing !== undefined) {
        // A key record that is no key (a damaged profile): nothing sealed under it can be opened
        // any more, so the store starts afresh instead of failing every write from now on.
        log.warn('secure store', 'unusable key record replaced');
        await change(VALUES, (values) => values.clear());
        await change(KEYS, (keys) => keys.delete(MASTER));
      }
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // `add` fails if another tab stored a key first; then we take that one.
      try {
        await change(KEYS, (keys) => keys.add(created, MASTER));
        return created;
      } catch {
        const stored = await promised<unknown>((await store(KEYS, 'readonly')).get(MASTER));
        if (!usable(stored)) throw new AppFailure('Nie udało się przygotować klucza szyfrowania.');
        return stored;
      }
    })();
    masterKey.catch(() => {
      masterKey = undefined;
    });
  }
  return masterKey;
}

const browserStore = {
  async getItem(name) {
    const sealed = await promised<unknown>((await store(VALUES, 'readonly')).get(name));
    if (sealed === undefined) return null;
    const sealingKey = await key();
    try {
      const { iv, data } = sealed as Sealed;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, sealingKey, data);
      return new TextDecoder().decode(plain);
    } catch {
      // A value that cannot be opened (damaged, or sealed under a lost key) counts as absent and goes.
      log.warn('secure store', 'unreadable value removed');
      await change(VALUES, (values) => values.delete(name)).catch(() => undefined);
      return null;
    }
  },
  async setItem(name, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
    await change(VALUES, (values) => values.put({ iv, data } satisfies Sealed, name));
  },
  async deleteItem(name) {
    await change(VALUES, (values) => values.delete(name));
  },
} satisfies SecureStore;

// Start-up reads its keys ahead, side by side (src/shell/main.tsx).
export const secureStore = withReadAhead(browserStore);
