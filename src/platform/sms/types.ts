/** The phone's messaging app, opened with a prepared text message. */
export interface SmsComposer {
  /** Whether this platform has a composer of its own; without one the `sms:` address serves. */
  available(): Promise<boolean>;
  /** Opens the composer to `number` with `body` filled in; the customer sends it. */
  compose(number: string, body: string): Promise<void>;
}
