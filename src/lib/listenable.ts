export type Listener = () => void;

/** A small change notifier: the shared objects (API client, trip tracker) extend it. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _version = 0;

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Increases on every notification; lets React tell that something changed. */
  get changeVersion(): number {
    return this._version;
  }

  notify(): void {
    this._version += 1;
    // A listener may remove itself while we iterate.
    for (const listener of [...this._listeners]) listener();
  }
}
