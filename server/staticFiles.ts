import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.pbf': 'application/x-protobuf',
};

/** Types worth compressing; images, WOFF fonts and tiles are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.xml',
  '.webmanifest',
  '.svg',
  '.ttf',
  '.otf',
  '.wasm',
]);
/** Smaller files gain too little to be worth the work. */
const MIN_COMPRESSED_BYTES = 1024;
/** Exported bundles live here under content-hashed names. */
const HASHED_FOLDER = '/_expo/static/';
/** The service worker's script: browsers must see a new version at once, whatever its name looks like. */
const WORKER_SCRIPT = '/sw.js';
/** A name carrying a content hash of 16 or more hexadecimal digits, e.g. logo.871b6e…40.png or entry-abc…12.js (also @2x). */
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The encoding to send for an Accept-Encoding header: the one of the higher weight, brotli on a tie; null = none. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim());
    if (name === '') continue;
    const q = params.find((param) => /^q=/i.test(param));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.toLowerCase(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/** Whether a path of the web build names a file whose content never changes under that name. */
export function isHashed(pathname: string): boolean {
  return pathname.startsWith(HASHED_FOLDER) || HASHED_NAME.test(path.posix.basename(pathname));
}

/** Compressed files by path and encoding, made once per version of the file (its size and time of change). */
const compressed = new Map<string, { version: string; data: Promise<Buffer>; size: number }>();
/** Rebuilds add files under new names; beyond this many bytes the oldest copies are forgotten. */
const MAX_COMPRESSED_BYTES = 64 * 1024 * 1024;

function forgetOldest(): void {
  let total = 0;
  for (const entry of compressed.values()) total += entry.size;
  for (const [key, entry] of compressed) {
    if (total <= MAX_COMPRESSED_BYTES) break;
    compressed.delete(key);
    total -= entry.size;
  }
}

function compressedFile(file: string, version: string, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding} ${file}`;
  const known = compressed.get(key);
  if (known?.version === version) return known.data;
  compressed.delete(key);
  const data = fs.readFile(file).then((bytes) =>
    encoding === 'br'
      ? brotli(bytes, {
          params: {
            // Quality 9: about 10 % above the smallest (quality 11) in a twentieth of its time, 0.2 s for the main bundle.
            [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : gzip(bytes, { level: 9 }),
  );
  const entry = { version, data, size: 0 };
  compressed.set(key, entry);
  data.then(
    (bytes) => {
      entry.size = bytes.length;
      forgetOldest();
    },
    () => {
      if (compressed.get(key) === entry) compressed.delete(key);
    },
  );
  return data;
}

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function htmlPage(title: string, text: string): string {
  return (
    `<!doctype html><html lang="pl"><head><meta charset="utf-8"><title>${title}</title>` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"></head>` +
    `<body style="font-family: sans-serif; margin: 2rem"><h1>${title}</h1><p>${text}</p></body></html>`
  );
}

function sendPage(response: ServerResponse, status: number, title: string, text: string, head: boolean): void {
  const body = Buffer.from(htmlPage(title, text), 'utf8');
  response.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  response.end(head ? undefined : body);
}

interface FoundFile {
  file: string;
  size: number;
  mtimeMs: number;
}

/** The real path of `file`, or null when it is not a regular file inside `root` (symbolic links included). */
async function fileInside(root: string, file: string): Promise<FoundFile | null> {
  try {
    const real = await fs.realpath(file);
    if (real !== root && !real.startsWith(root + path.sep)) return null;
    const stat = await fs.stat(real);
    return stat.isFile() ? { file: real, size: stat.size, mtimeMs: stat.mtimeMs } : null;
  } catch {
    return null;
  }
}

/**
 * Serves the web build: files by their path, `index.html` for `/` and for paths without an
 * extension that name no file (the app's own links), and a Polish page when the build is missing.
 */
export async function serveStatic(
  webRoot: string,
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
): Promise<void> {
  const head = request.method === 'HEAD';
  if (request.method !== 'GET' && !head) {
    response.setHeader('Allow', 'GET, HEAD');
    sendPage(response, 405, 'Niedozwolona metoda', 'Pliki aplikacji można tylko pobierać.', false);
    return;
  }
  let root: string;
  try {
    root = await fs.realpath(webRoot);
  } catch {
    root = '';
  }
  const index = root ? await fileInside(root, path.join(root, 'index.html')) : null;
  if (!index) {
    sendPage(
      response,
      503,
      'Brak wersji webowej aplikacji',
      `Nie znaleziono zbudowanej aplikacji w katalogu ${path.resolve(webRoot)}. ` +
        'Zbuduj ją poleceniem <code>npx expo export --platform web</code> (albo uruchom <code>npm start</code>) i odśwież stronę.',
      head,
    );
    return;
  }

  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    sendPage(response, 400, 'Nieprawidłowy adres', 'Adres strony jest nieprawidłowo zakodowany.', head);
    return;
  }
  if (relative.includes('\0')) {
    sendPage(response, 400, 'Nieprawidłowy adres', 'Adres strony zawiera niedozwolone znaki.', head);
    return;
  }
  // Normalising against "/" drops every ".." that would climb above the root; fileInside checks again.
  const target = path.join(root, path.posix.normalize('/' + relative));
  let found = relative.endsWith('/')
    ? await fileInside(root, path.join(target, 'index.html'))
    : await fileInside(root, target);
  let hashed = found !== null && isHashed(relative) && relative !== WORKER_SCRIPT;
  if (!found && path.posix.extname(relative) === '') {
    found = index;
    hashed = false;
  }
  if (!found) {
    sendPage(response, 404, 'Nie znaleziono', 'Nie ma takiego pliku w aplikacji.', head);
    return;
  }

  const version = `${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}`;
  const compressible = COMPRESSIBLE.has(path.extname(found.file).toLowerCase()) && found.size >= MIN_COMPRESSED_BYTES;
  const encoding = compressible ? chooseEncoding(request.headers['accept-encoding']) : null;
  const headers: OutgoingHttpHeaders = {
    'Content-Type': contentType(found.file),
    // A hashed name always holds the same content; everything else (index.html above all) is asked for again.
    'Cache-Control': hashed ? IMMUTABLE : 'no-cache',
    ETag: `W/"${version}"`,
    'X-Content-Type-Options': 'nosniff',
  };
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (request.headers['if-none-match']?.split(',').some((tag) => tag.trim() === headers.ETag)) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  if (encoding !== null) {
    const data = await compressedFile(found.file, version, encoding);
    response.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': data.length });
    response.end(head ? undefined : data);
    return;
  }

  response.writeHead(200, { ...headers, 'Content-Length': found.size });
  if (head) {
    response.end();
    return;
  }
  const stream = createReadStream(found.file);
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}
