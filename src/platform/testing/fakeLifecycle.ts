import type { AppLifecycle, AppState } from '../lifecycle/types';

/** App lifecycle in memory: a test moves the app between foreground and background. */
export class FakeLifecycle implements AppLifecycle {
  state: AppState = 'active';
  readonly listeners = new Set<(state: AppState) => void>();

  current(): AppState {
    return this.state;
  }

  subscribe(listener: (state: AppState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  change(state: AppState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
