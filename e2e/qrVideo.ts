// A QR code as a camera would see it: a grey picture of the code, and a Y4M video of it for
// Chromium's fake camera (`--use-file-for-fake-video-capture`).
import { writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

export interface GreyPicture {
  width: number;
  height: number;
  /** One byte of brightness per pixel, row by row. */
  luma: Uint8Array;
}

/** The code of `text` in the middle of a grey background, about two thirds of the picture high, with its white margin. */
export function qrPicture(text: string, width = 640, height = 480): GreyPicture {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const cells = modules.size + 2 * quiet;
  const cell = Math.max(1, Math.floor((Math.min(width, height) * 0.7) / cells));
  const left = Math.floor((width - cells * cell) / 2);
  const top = Math.floor((height - cells * cell) / 2);
  const luma = new Uint8Array(width * height).fill(150);
  for (let y = 0; y < cells * cell; y += 1) {
    for (let x = 0; x < cells * cell; x += 1) {
      const row = Math.floor(y / cell) - quiet;
      const col = Math.floor(x / cell) - quiet;
      const inside = row >= 0 && col >= 0 && row < modules.size && col < modules.size;
      luma[(top + y) * width + left + x] = inside && modules.get(row, col) ? 20 : 235;
    }
  }
  return { width, height, luma };
}

/** The same picture as RGBA bytes, as a browser's canvas hands a frame over. */
export function rgbaOf(picture: GreyPicture): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(picture.width * picture.height * 4);
  picture.luma.forEach((value, at) => {
    rgba.set([value, value, value, 255], at * 4);
  });
  return rgba;
}

/** Writes a YUV4MPEG2 video of `frames` frames of the picture: the grey Y plane, neutral U and V (4:2:0). */
export function writeY4m(file: string, picture: GreyPicture, frames = 10): void {
  const { width, height, luma } = picture;
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let frame = 0; frame < frames; frame += 1) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  writeFileSync(file, Buffer.concat(parts));
}
