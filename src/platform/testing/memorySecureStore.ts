/*
 * Keeps string values in a map and sends every read, write and delete through one gate, which may
 * throw a queued error before the map is touched. Tests can look at `values` directly, past the
 * gate.
 */
import type { SecureStore } from '../secureStore/types';

/** An in-memory secure store with the same contract; `failNext` makes the next operation fail. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  private _failures: Error[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  failNext(error = new Error('Magazyn danych jest niedostępny.')): void {
    this._failures.push(error);
  }

  private async _gate(): Promise<void> {
    await Promise.resolve();
    // Each failure is used once, oldest first: two `failNext` calls fail two operations.
    const failure = this._failures.shift();
    if (failure) throw failure;
  }

  async getItem(key: string): Promise<string | null> {
    await this._gate();
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this._gate();
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    await this._gate();
    this.values.delete(key);
  }
}
