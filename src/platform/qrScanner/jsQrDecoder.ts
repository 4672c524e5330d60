import type jsQRType from 'jsqr';

/** jsQR's decoding function. */
export type JsQr = typeof jsQRType;

/** A picture as the canvas gives it: RGBA bytes, row by row. */
export interface RgbaFrame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The pure-JavaScript decoder, loaded on first use (the bundler puts it in a chunk of its own). */
export async function loadJsQr(): Promise<JsQr> {
  const loaded: { default: JsQr | { default: JsQr } } = await import('jsqr');
  // Bundlers hand over the CommonJS module's `default`; plain Node hands over the module itself.
  return typeof loaded.default === 'function' ? loaded.default : loaded.default.default;
}

/** The text of a QR code in the picture, or null when none can be read. */
export function decodeFrame(jsQR: JsQr, frame: RgbaFrame): string | null {
  return jsQR(frame.data, frame.width, frame.height)?.data ?? null;
}
