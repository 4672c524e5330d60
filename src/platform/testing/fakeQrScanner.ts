import type { QrScanner } from '../qrScanner/types';

/** A scan that stays open until the test ends it, as the customer would by reading a code or cancelling. */
export class HeldScan {
  private _end: ((result: string | null | Error) => void) | null = null;
  private _opened!: () => void;
  /** Settles once the app has opened this scan. */
  readonly opened = new Promise<void>((resolve) => {
    this._opened = resolve;
  });

  /** Called by the fake when the app's scan reaches this result. */
  start(end: (result: string | null | Error) => void): void {
    this._end = end;
    this._opened();
  }

  get isOpen(): boolean {
    return this._end !== null;
  }

  end(result: string | null | Error): void {
    const end = this._end;
    if (!end) throw new Error('The held scan has not been opened.');
    this._end = null;
    end(result);
  }
}

/** What a scan answers: the text read, null (cancelled), a failure, or a scan held open. */
export type FakeScanResult = string | null | Error | HeldScan;

/**
 * The QR scanner of a test: each scan takes the next queued result; with none queued it is a
 * phone without a camera (null). A queued Error makes the scan fail, as a broken scanner might.
 */
export class FakeQrScanner implements QrScanner {
  readonly queued: FakeScanResult[] = [];
  scans = 0;

  constructor(...results: FakeScanResult[]) {
    this.queued.push(...results);
  }

  /** Queues the results of the next scans, in order. */
  willAnswer(...results: FakeScanResult[]): this {
    this.queued.push(...results);
    return this;
  }

  /** Queues a scan that stays open until the test ends it. */
  willHold(): HeldScan {
    const held = new HeldScan();
    this.queued.push(held);
    return held;
  }

  scan(): Promise<string | null> {
    this.scans += 1;
    const next = this.queued.shift() ?? null;
    if (next instanceof HeldScan) {
      return new Promise<string | null>((resolve, reject) => {
        next.start((result) => (result instanceof Error ? reject(result) : resolve(result)));
      });
    }
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}
