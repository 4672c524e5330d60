import type { AppRequestsReport } from '../platform/appUpdate/protocol';

/** A tab's count older than this no longer holds the install back (a tab gone without a word). */
const STALE_MS = 20_000;

function reportOf(value: unknown): AppRequestsReport | null {
  if (typeof value !== 'object' || value === null) return null;
  const { tab, pending } = value as { tab?: unknown; pending?: unknown };
  if (typeof tab !== 'string' || typeof pending !== 'number' || !Number.isInteger(pending) || pending < 0) return null;
  return { tab, pending };
}

/**
 * What the app's tabs say about their own requests waiting for an answer. The install asks
 * `whenQuiet` before each file, so that on a slow link it never stands in the app's way.
 */
export class AppRequests {
  private readonly _tabs = new Map<string, { pending: number; at: number }>();
  private readonly _waiting = new Set<() => void>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Takes one message of the channel; anything but a report is ignored. */
  take(message: unknown): void {
    const report = reportOf(message);
    if (report === null) return;
    if (report.pending === 0) this._tabs.delete(report.tab);
    else this._tabs.set(report.tab, { pending: report.pending, at: this.now() });
    if (!this.busy) for (const wake of [...this._waiting]) wake();
  }

  /** Some tab of the app has a request waiting. */
  get busy(): boolean {
    const now = this.now();
    for (const { at } of this._tabs.values()) if (now - at < STALE_MS) return true;
    return false;
  }

  /** Resolves when no tab has a request waiting, or after `longestMs` at the latest. */
  whenQuiet(longestMs: number): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        this._waiting.delete(wake);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(wake, longestMs);
      this._waiting.add(wake);
    });
  }
}
