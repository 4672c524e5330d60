/** What one copy of the app tells the others that run at the same time on the device. */
export interface TabMessage {
  /** STOP was confirmed in that copy: the trip's sharing is over on the device. */
  readonly kind: 'tripStopped';
  readonly reservationId: number;
}

/**
 * The other copies of the app open at once: the browser's tabs of the app's origin, which share
 * its storage. A phone runs one copy, so there is nobody to tell.
 */
export interface AppTabs {
  /** Tells every other copy; this copy does not hear its own message. */
  post(message: TabMessage): void;
  /** Listens to the other copies; returns the end of listening. */
  subscribe(listener: (message: TabMessage) => void): () => void;
}
