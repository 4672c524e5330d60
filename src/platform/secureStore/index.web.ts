import type { SecureStore } from './types';
import { AppFailure } from '../../lib/failure';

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

function key(): Promise<CryptoKey> {
  if (!masterKey) {
    masterKey = (async () => {
      const existing = await promised<CryptoKey | undefined>((await store(KEYS, 'readonly')).get(MASTER));
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // `add` fails if another tab stored a key first; then we take that one.
      try {
        await change(KEYS, (keys) => keys.add(created, MASTER));
        return created;
      } catch {
        const stored = await promised<CryptoKey | undefined>((await store(KEYS, 'readonly')).get(MASTER));
        if (!stored) throw new AppFailure('Nie udało się przygotować klucza szyfrowania.');
        return stored;
      }
    })();
    masterKey.catch(() => {
      masterKey = undefined;
    });
  }
  return masterKey;
}

export const secureStore = {
  async getItem(name) {
    const sealed = await promised<Sealed | undefined>((await store(VALUES, 'readonly')).get(name));
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // A value we cannot decrypt (a lost key) counts as absent.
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
