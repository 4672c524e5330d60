import type { NetworkStatus } from '../network/types';

/** The connection in memory: a test takes it away and brings it back. */
export class FakeNetwork implements NetworkStatus {
  online: boolean | null = true;
  readonly listeners = new Set<(online: boolean) => void>();

  current(): boolean | null {
    return this.online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the state; listeners hear only a change, as from the system. */
  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
