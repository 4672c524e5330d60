/** The camera's QR code reader (on the phone the native scanner, in the browser the page's camera). */
export interface QrScanner {
  /** Opens the camera and reads one QR code: its text unchanged, or null on cancel, failure or no camera. */
  scan(): Promise<string | null>;
}
