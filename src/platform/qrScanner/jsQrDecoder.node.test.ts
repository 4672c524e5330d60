/*
 * Runs the real jsQR decoder over generated QR pictures, checking that each text comes back
 * exactly and that a picture without a code gives null.
 */
import { qrPicture, rgbaOf } from '../../../e2e/qrVideo';
import { decodeFrame, loadJsQr } from './jsQrDecoder';

const frameOf = (text: string, width = 640, height = 480) => {
  const picture = qrPicture(text, width, height);
  return { data: rgbaOf(picture), width, height };
};

test('the browser scanner’s decoder reads the code of a camera picture, its text unchanged', async () => {
  const jsQR = await loadJsQr();
  // The second text has spaces at both ends and small letters, the last one letters outside ASCII,
  // so trimming, changing case or decoding wrongly would show.
  for (const text of [
    'K7QM-4TZP-W2XA',
    ' r9ts-2kwe-q6mj ',
    'https://wiklojezioria.pl/kod-qr?kod=N3BR-8HXC-L5VD',
    'Spływ Wirlą – żółw',
  ]) {
    expect(decodeFrame(jsQR, frameOf(text))).toBe(text);
  }
  // A picture the page scaled down to its decoding width.
  expect(decodeFrame(jsQR, frameOf('B4GY-7PLN-C3ZU', 320, 240))).toBe('B4GY-7PLN-C3ZU');
});

test('a picture without a code reads nothing', async () => {
  const jsQR = await loadJsQr();
  const width = 640;
  const height = 480;
  expect(decodeFrame(jsQR, { data: new Uint8ClampedArray(width * height * 4).fill(200), width, height })).toBeNull();
});
