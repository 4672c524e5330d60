/** New versions of the installed browser app: noticed in the background, taken over on request. */
export interface AppUpdate {
  /**
   * Calls `onUpdate` once a new version is ready and waiting for the app to take it over;
   * returns the function that stops watching. Does nothing where the app updates otherwise.
   */
  watchForUpdate(onUpdate: () => void): () => void;
  /** Lets the waiting version take over and reloads the page once it has. */
  applyUpdate(): void;
}
