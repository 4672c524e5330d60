import type { Reply, Session } from './types';

/**
 * Everything the development server remembers, kept in one JSON data file so that a restart
 * loses nothing. Each group of endpoints keeps its own section here.
 */
export interface StateData {
  sessions: Record<string, Session>;
  /** Answers of requests with an `Idempotency-Key`, by endpoint and key. */
  idempotent: Record<string, Reply>;
  /** Other sections, owned by their endpoints (e.g. `logins`, `incidents`, `pickups`). */
  [section: string]: unknown;
}

export interface ServerState {
  data: StateData;
  /** Writes the data file (atomically: temporary file and rename). */
  save(): Promise<void>;
  /** A section of the data, created empty on first use. */
  section<T>(name: string, initial: () => T): T;
}
