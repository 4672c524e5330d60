/*
 * Checks over real HTTP that `serveStatic` sends files of a web build with the right content type
 * and caching. One server on a loopback port, started over a temporary folder before the tests,
 * answers all the requests.
 */
import { promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { IMMUTABLE, serveStatic } from './staticFiles';

let server: Server;
let base = '';

beforeAll(async () => {
  const dist = await fs.mkdtemp(path.join(tmpdir(), 'wiklo-static-'));
  await fs.mkdir(path.join(dist, '_expo/static/js/web'), { recursive: true });
  // This file must exist although no test asks for it: without it `serveStatic` takes the build as
  // missing and answers 503 even for files that are there.
  await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html>');
  await fs.writeFile(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await fs.writeFile(path.join(dist, 'manifest.webmanifest'), '{"name":"Wiklo Jezioria"}');
  await fs.writeFile(path.join(dist, '_expo/static/js/web/index-6827e06df71ef2ca0a9c094fdcc39381.js'), '1');
  server = createServer((request, response) => {
    void serveStatic(dist, request, response, new URL(request.url ?? '/', 'http://x').pathname);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the browser app’s own files', () => {
  it.each([
    [
      'the service worker, asked for again by every update check',
      '/sw.js',
      'text/javascript; charset=utf-8',
      'no-cache',
    ],
    ['the manifest', '/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    [
      'a hashed bundle',
      '/_expo/static/js/web/index-6827e06df71ef2ca0a9c094fdcc39381.js',
      'text/javascript; charset=utf-8',
      IMMUTABLE,
    ],
  ])('%s', async (_name, target, type, cacheControl) => {
    const answer = await fetch(base + target);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
  });
});
