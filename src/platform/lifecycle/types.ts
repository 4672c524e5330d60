/** Whether the app is in the foreground ("active") or has left it (any other state). */
export type AppState = 'active' | 'background' | 'inactive';

/** App lifecycle changes. */
export interface AppLifecycle {
  /** The state now. */
  current(): AppState;
  /** Calls `listener` on every change; the returned function stops that. */
  subscribe(listener: (state: AppState) => void): () => void;
}
