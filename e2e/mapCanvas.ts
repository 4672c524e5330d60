// What the route-map page draws on its canvases, read from their pixels: the pins and the track
// are pictures, not elements, so a journey finds and taps them where they are painted.
import type { Locator } from 'playwright-core';

/** The number of painted pixels (alpha over 200) in the visible part of a canvas, and those of one colour. */
export function paintedPixels(canvas: Locator, rgb: readonly [number, number, number] | null = null): Promise<number> {
  return canvas.evaluate(
    (element, colour) => {
      const target = element as HTMLCanvasElement;
      if (target.width === 0 || target.height === 0) return 0;
      const data = target.getContext('2d')!.getImageData(0, 0, target.width, target.height).data;
      let count = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3]! <= 200) continue;
        if (colour === null || (data[i] === colour[0] && data[i + 1] === colour[1] && data[i + 2] === colour[2]))
          count += 1;
      }
      return count;
    },
    rgb as [number, number, number] | null,
  );
}

/** Waits until a canvas has more than `least` painted pixels (of one colour, if given); resolves with their number. */
export async function paintedAtLeast(
  canvas: Locator,
  least: number,
  rgb: readonly [number, number, number] | null = null,
): Promise<number> {
  let count = 0;
  for (let waited = 0; waited < 10_000; waited += 100) {
    await canvas.waitFor({ state: 'attached' });
    count = await paintedPixels(canvas, rgb);
    if (count > least) return count;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return count;
}

/**
 * A point on a drawn pin inside the map's view, in CSS pixels from the canvas's top left: the
 * topmost (or leftmost) opaque pixel of the pin layer there, moved a little into that pin.
 */
export async function pinPoint(layer: Locator, from: 'top' | 'left' = 'top'): Promise<{ x: number; y: number }> {
  const point = await layer.evaluate((element, leftFirst) => {
    const canvas = element as HTMLCanvasElement;
    const box = canvas.getBoundingClientRect();
    const view = canvas.closest('.leaflet-container')!.getBoundingClientRect();
    const ratio = canvas.width / box.width;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    // (No helper functions in here: the page runs this text as it is.)
    const [outer, inner] = leftFirst ? [canvas.width, canvas.height] : [canvas.height, canvas.width];
    for (let a = 0; a < outer; a++) {
      for (let b = 0; b < inner; b++) {
        const [x, y] = leftFirst ? [a, b] : [b, a];
        const left = box.left + x / ratio;
        const top = box.top + y / ratio;
        if (left < view.left + 10 || left > view.right - 10 || top < view.top + 10 || top > view.bottom - 40) continue;
        if (data[(y * canvas.width + x) * 4 + 3]! > 200)
          return leftFirst ? { x: x / ratio + 4, y: y / ratio } : { x: x / ratio, y: y / ratio + 4 };
      }
    }
    return null;
  }, from === 'left');
  if (point === null) throw new Error('No pin is drawn inside the map’s view.');
  return point;
}

/** Taps the map where a pin is drawn (the layer itself lets taps through to the map). */
export async function tapPin(layer: Locator, from: 'top' | 'left' = 'top'): Promise<void> {
  await layer.click({ position: await pinPoint(layer, from), force: true });
}
