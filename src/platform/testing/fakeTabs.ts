import type { AppTabs, TabMessage } from '../tabs/types';

/**
 * A browser with several tabs of the app, in memory: each `tab()` is one copy's channel; a
 * message reaches every other tab at once, never its sender.
 */
export class FakeTabs {
  /** Every message posted by any tab, in order. */
  readonly posted: TabMessage[] = [];
  private readonly listeners = new Set<{ readonly tab: number; readonly listener: (message: TabMessage) => void }>();
  private tabs = 0;

  tab(): AppTabs {
    this.tabs += 1;
    const tab = this.tabs;
    return {
      post: (message) => {
        this.posted.push(message);
        for (const entry of [...this.listeners]) if (entry.tab !== tab) entry.listener(message);
      },
      subscribe: (listener) => {
        const entry = { tab, listener };
        this.listeners.add(entry);
        return () => this.listeners.delete(entry);
      },
    };
  }
}
