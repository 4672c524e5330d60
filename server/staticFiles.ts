import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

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

/** The real path of `file`, or null when it is not a regular file inside `root` (symbolic links included). */
async function fileInside(root: string, file: string): Promise<{ file: string; size: number } | null> {
  try {
    const real = await fs.realpath(file);
    if (real !== root && !real.startsWith(root + path.sep)) return null;
    const stat = await fs.stat(real);
    return stat.isFile() ? { file: real, size: stat.size } : null;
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
  if (!found && path.posix.extname(relative) === '') found = index;
  if (!found) {
    sendPage(response, 404, 'Nie znaleziono', 'Nie ma takiego pliku w aplikacji.', head);
    return;
  }

  response.writeHead(200, {
    'Content-Type': contentType(found.file),
    'Content-Length': found.size,
    // Exported bundles carry content hashes, but index.html does not: always ask again.
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (head) {
    response.end();
    return;
  }
  const stream = createReadStream(found.file);
  stream.on('error', () => response.destroy());
  stream.pipe(response);
}
