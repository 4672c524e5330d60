/*
 * Checks static files in the public folder against the theme's constants and against each other.
 * The manifest is parsed once at load, so a missing or malformed one fails the whole suite before
 * a test runs. Icon sizes are read from the image bytes, not trusted from the manifest's text.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { BRAND_GREEN, PAGE_BACKGROUND } from '../ui/theme/theme';

const publicDir = path.join(__dirname, '..', '..', 'public');
const manifest = JSON.parse(readFileSync(path.join(publicDir, 'manifest.webmanifest'), 'utf8')) as {
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
};

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): string {
  // An 8-byte signature, then the first chunk's length and type (4 bytes each), put the big-endian
  // width at byte 16 and the height at 20.
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the browser app’s manifest', () => {
  it('takes its colours from the app’s theme, also in the page’s theme-color', () => {
    expect(manifest.theme_color).toBe(BRAND_GREEN);
    expect(manifest.background_color).toBe(PAGE_BACKGROUND);
    const page = readFileSync(path.join(publicDir, 'index.html'), 'utf8');
    expect(page).toContain(`<meta name="theme-color" content="${BRAND_GREEN}" />`);
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
  });

  it('names icons of 192 and 512 pixels, plain and maskable, that exist in the sizes it says', () => {
    // Sorting makes the manifest's icon order irrelevant, while a missing, extra or duplicate icon
    // still fails.
    const kinds = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort();
    expect(kinds).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      expect(icon.type).toBe('image/png');
      expect(pngSize(path.join(publicDir, icon.src))).toBe(icon.sizes);
    }
  });
});
