import { ChangeNotifier } from '../../lib/listenable';

/** The scan the scanner page is open for; `finish` closes the page with its result. */
export interface OpenScan {
  readonly id: number;
  finish(text: string | null): void;
}

/**
 * The one scan in progress, between `scan()` and the scanner page that the host draws. Without a
 * host in the app there is no page to show the camera on: a scan then ends at once with null.
 */
export class ScanDesk extends ChangeNotifier {
  private _open: OpenScan | null = null;
  private _waiting: ((text: string | null) => void)[] = [];
  private _hosts = 0;
  private _nextId = 0;

  get open(): OpenScan | null {
    return this._open;
  }

  scan(): Promise<string | null> {
    if (this._hosts === 0) return Promise.resolve(null);
    return new Promise<string | null>((resolve) => {
      // A second scan while the page is open waits for the same page and gets the same text.
      this._waiting.push(resolve);
      if (this._open) return;
      const id = (this._nextId += 1);
      this._open = { id, finish: (text) => this._finish(id, text) };
      this.notify();
    });
  }

  private _finish(id: number, text: string | null): void {
    if (this._open?.id !== id) return;
    const waiting = this._waiting;
    this._open = null;
    this._waiting = [];
    this.notify();
    for (const resolve of waiting) resolve(text);
  }

  /** A host shows the page from now on; the returned function ends that (the last host cancels an open scan). */
  attachHost(): () => void {
    this._hosts += 1;
    return () => {
      this._hosts -= 1;
      if (this._hosts === 0) this._open?.finish(null);
    };
  }
}
