/** Whether the phone has a network connection, as the system sees it (not whether the site answers). */
export interface NetworkStatus {
  /** The state now: true with a connection, false without one, null while the system has not said. */
  current(): boolean | null;
  /** Calls `listener` whenever the connection comes or goes; the returned function stops that. */
  subscribe(listener: (online: boolean) => void): () => void;
}
