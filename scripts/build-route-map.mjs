// Builds the route-map page (route-map/) into one self-contained file, assets/route-map/index.html:
// Leaflet, the page's code, its styles and the offline river region inside, nothing from a CDN.
// `node scripts/build-route-map.mjs --check` only tells whether the committed file is up to date.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInThisContext } from 'node:vm';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const OUTPUT = join(root, 'assets', 'route-map', 'index.html');

/** esbuild is a development tool: an install without it keeps the committed page. */
async function esbuild() {
  try {
    return await import('esbuild');
  } catch {
    return null;
  }
}

/** The offline region, computed from the development server's river course. */
async function offlineRegion(build) {
  const result = await build({
    entryPoints: [join(root, 'route-map', 'region.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    write: false,
    logLevel: 'silent',
  });
  // Run as the data module would run: its own folder for __dirname, Node's require.
  const module = { exports: {} };
  const dataDir = join(root, 'server', 'data');
  const run = runInThisContext(`(function (module, exports, require, __dirname) {${result.outputFiles[0].text}\n})`);
  run(module, module.exports, createRequire(join(dataDir, 'catalogue.ts')), dataDir);
  return module.exports.offlineRegion();
}

const sha256 = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The page's whole text. */
export async function routeMapPage(build) {
  const region = await offlineRegion(build);
  const bundle = await build({
    entryPoints: [join(root, 'route-map', 'main.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['chrome80'],
    minify: true,
    legalComments: 'inline',
    write: false,
    logLevel: 'silent',
    define: { OFFLINE_REGION: JSON.stringify(region) },
  });
  // "</script" inside the code would end the element early.
  const script = bundle.outputFiles[0].text.trim().replace(/<\/script/gi, '<\\/script');
  // Leaflet's pictures of its own markers and layer switcher are not used: no requests for them.
  const leafletCss = readFileSync(join(root, 'node_modules', 'leaflet', 'dist', 'leaflet.css'), 'utf8').replace(
    /^\s*(?:background-image|behavior):\s*url\([^)]*\);\s*$/gm,
    '',
  );
  const css = `${leafletCss}\n${readFileSync(join(root, 'route-map', 'style.css'), 'utf8')}`.replace(/<\/style/gi, '');
  const csp = [
    "default-src 'none'",
    `script-src ${sha256(script)}`,
    "style-src 'unsafe-inline'",
    'img-src data: https://tile.openstreetmap.org https://mapy.geoportal.gov.pl',
    "connect-src 'none'",
    "font-src 'none'",
    "frame-src 'none'",
    "worker-src 'none'",
    "object-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
  ].join('; ');
  const template = readFileSync(join(root, 'route-map', 'index.html'), 'utf8');
  // The script's hash covers exactly what stands between its tags, so the placeholders take up the
  // whole element, whatever the template's layout. Replacement functions: the code may hold "$&".
  const page = template
    .replace('__CSP__', () => csp)
    .replace(/<style>\s*__STYLE__\s*<\/style>/, () => `<style>${css}</style>`)
    .replace(/<script>\s*__SCRIPT__;?\s*<\/script>/, () => `<script>${script}</script>`);
  if (/__(?:CSP|STYLE|SCRIPT)__/.test(page)) throw new Error('route-map/index.html: a placeholder was not filled');
  return page;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const tools = await esbuild();
  if (tools === null) {
    console.warn('route map page: esbuild is not installed, the committed assets/route-map/index.html stays');
    process.exit(process.argv.includes('--check') ? 1 : 0);
  }
  const page = await routeMapPage(tools.build);
  if (process.argv.includes('--check')) {
    let committed = '';
    try {
      committed = readFileSync(OUTPUT, 'utf8');
    } catch {
      // missing counts as stale
    }
    if (committed !== page) {
      console.error('assets/route-map/index.html is out of date: run npm run build:route-map');
      process.exit(1);
    }
  } else {
    mkdirSync(dirname(OUTPUT), { recursive: true });
    writeFileSync(OUTPUT, page);
    console.log(`route map page: ${OUTPUT} (${Math.round(page.length / 1024)} KB)`);
  }
}
