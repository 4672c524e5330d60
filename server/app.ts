import http, { type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { localCertificate } from './certificate';
import { lastLoginCode } from './endpoints/auth';
import { endpoints as allEndpoints } from './endpoints';
import { organizerJson, organizerPage } from './endpoints/location';
import { MAP_PREFIX, serveMap, type MapRequests } from './endpoints/map';
import {
  carryOut,
  isReply,
  MAX_BODY_BYTES,
  messages,
  parseJsonObject,
  readBody,
  resolveRequest,
  save,
  type RestEnvironment,
} from './rest';
import { tidySessions } from './sessions';
import { FileState, type ServerState } from './state';
import { htmlPage, serveStatic } from './staticFiles';
import { defaultSwitches, mergeSwitches, resetSwitches, type Switches } from './switches';
import { refuse, type Endpoint, type Reply } from './types';

export interface ServerOptions {
  /** 0 = any free port. */
  port?: number;
  host?: string;
  /** Where the state file and the certificate are kept. */
  dataDir?: string;
  /** The web build of the app. */
  webRoot?: string;
  /** false = plain HTTP, for tests that need it. */
  https?: boolean;
  /** Console lines (the login codes among them); console.log by default. */
  log?: (line: string) => void;
  /** Warnings; console.warn by default. */
  warn?: (line: string) => void;
  /** The namespace's endpoints; all of them by default. */
  endpoints?: readonly Endpoint[];
}

export interface RunningServer {
  /** The address of the site, ending in `/`, e.g. https://127.0.0.1:8443/. */
  url: string;
  port: number;
  close(): Promise<void>;
  /** Read at every request; tests may change them directly or over `/__dev/switches`. */
  switches: Switches;
  state: ServerState;
  /** The certificate (PEM) that clients may trust as their CA; null over plain HTTP. */
  certificate: string | null;
  /** Requests for the map's style and tiles so far, so that a test sees whether the map asked the network. */
  mapRequests: MapRequests;
}

const DEV_BODY_BYTES = 64 * 1024;

function isLoopback(address: string | undefined): boolean {
  return (
    address !== undefined && (address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.'))
  );
}

/** A page on another site must not reach the test controls through a name that resolves to us. */
function isLocalHostHeader(host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = host.replace(/:\d+$/, '').toLowerCase();
  return name === 'localhost' || name === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(name);
}

/** Pages served from this machine (the web build on another port, e.g. Expo's) may call the namespace. */
function corsHeaders(request: IncomingMessage): OutgoingHttpHeaders {
  const origin = request.headers.origin;
  if (origin === undefined || !/^https?:\/\/(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i.test(origin))
    return {};
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

function jsonBytes(body: unknown): Buffer {
  return Buffer.from(JSON.stringify(body), 'utf8');
}

interface Answer {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

function jsonAnswer(reply: Reply): Answer {
  return {
    status: reply.status,
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      ...reply.headers,
    },
    body: jsonBytes(reply.body),
  };
}

function sendJson(response: ServerResponse, reply: Reply): void {
  const answer = jsonAnswer(reply);
  response.writeHead(answer.status, { ...answer.headers, 'Content-Length': answer.body.length });
  response.end(answer.body);
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const print = options.log ?? ((line: string) => console.log(line));
  // Request text reaches these lines (routes, addresses): control characters must not forge console output.
  const log = (line: string) => print(line.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '?'));
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const dataDir = path.resolve(options.dataDir ?? path.join('server', '.data'));
  const webRoot = path.resolve(options.webRoot ?? 'dist');
  const host = options.host ?? '127.0.0.1';
  const secure = options.https ?? true;

  const state = await FileState.open(dataDir, warn);
  tidySessions(state);
  const certificate = secure ? await localCertificate(dataDir, log) : null;
  const switches = defaultSwitches();
  const mapRequests: MapRequests = { style: 0, tiles: 0 };
  const env: RestEnvironment = {
    endpoints: options.endpoints ?? allEndpoints,
    state,
    switches,
    log,
    inFlight: new Map(),
  };

  // Waits of the delay switches end at once when the server closes, so nothing keeps the process alive.
  const sleepers = new Set<() => void>();
  let closing = false;
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      if (ms <= 0 || closing) return resolve();
      const wake = () => {
        clearTimeout(timer);
        sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      sleepers.add(wake);
    });

  async function send(response: ServerResponse, answer: Answer): Promise<void> {
    await sleep(switches.delayMs);
    if (response.destroyed) return;
    response.writeHead(answer.status, { ...answer.headers, 'Content-Length': answer.body.length });
    const stall = switches.stallBodyMs;
    if (stall > 0 && answer.body.length > 1) {
      const half = Math.ceil(answer.body.length / 2);
      response.write(answer.body.subarray(0, half));
      await sleep(stall);
      if (response.destroyed) return;
      response.end(answer.body.subarray(half));
      return;
    }
    response.end(answer.body);
  }

  async function handleRest(request: IncomingMessage, response: ServerResponse, url: URL, restRoute: string) {
    if (switches.offline) {
      request.socket.destroy();
      return;
    }
    const cors = corsHeaders(request);
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, Cache-Control, Accept, Idempotency-Key',
        'Access-Control-Max-Age': '600',
      });
      response.end();
      return;
    }
    let answer: Answer;
    // Stays undefined while the body is unread (a switch or a refusal answered before it).
    let body: Buffer | null | undefined;
    if (switches.failStatus !== null) {
      const status = switches.failStatus;
      answer = {
        status,
        headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
        body: Buffer.from(htmlPage(`Błąd ${status}`, 'Serwer chwilowo nie odpowiada.'), 'utf8'),
      };
    } else if (switches.redirectTo !== null) {
      answer = jsonAnswer({
        ...refuse(302, 'Ten adres został przeniesiony.'),
        headers: { Location: switches.redirectTo },
      });
    } else {
      const resolved = resolveRequest(restRoute, request, env);
      let reply: Reply;
      if (isReply(resolved)) {
        reply = await save(env, resolved);
      } else {
        body = await readBody(request, MAX_BODY_BYTES);
        const query = new URLSearchParams(url.searchParams);
        query.delete('rest_route');
        reply = await carryOut(resolved, { query, request, body }, env);
      }
      log(`${request.method ?? ''} ${restRoute.replace(/\p{Cc}/gu, '?')} → ${reply.status}`);
      answer = jsonAnswer(reply);
    }
    answer.headers = { ...answer.headers, ...cors };
    if (body === undefined) {
      // An unread body is discarded as it arrives, never kept; one over the limit is not waited for.
      request.resume();
      if (Number(request.headers['content-length']) > MAX_BODY_BYTES) body = null;
    }
    // The rest of a refused body is not read, so the connection cannot carry another request.
    if (body === null) answer.headers.Connection = 'close';

    if (switches.dropConnection) {
      await sleep(switches.delayMs);
      request.socket.destroy();
      return;
    }
    await send(response, answer);
  }

  async function handleDev(request: IncomingMessage, response: ServerResponse, url: URL) {
    if (!isLoopback(request.socket.remoteAddress) || !isLocalHostHeader(request.headers.host)) {
      sendJson(response, refuse(403, 'Przełączniki testowe są dostępne tylko z tego komputera.'));
      return;
    }
    const method = request.method ?? 'GET';
    if (url.pathname === '/__dev/switches') {
      if (method === 'GET') return sendJson(response, { status: 200, body: { ...switches } });
      if (method === 'DELETE') {
        resetSwitches(switches);
        return sendJson(response, { status: 200, body: { ...switches } });
      }
      if (method === 'POST') {
        // Requiring JSON keeps plain cross-site form posts out (they cannot set this type without a preflight).
        if (!/^application\/json\b/i.test(request.headers['content-type'] ?? '')) {
          return sendJson(response, refuse(415, 'Przełączniki wysyła się jako application/json.'));
        }
        const body = await readBody(request, DEV_BODY_BYTES);
        const patch = body === null ? null : parseJsonObject(body);
        if (patch === null) return sendJson(response, refuse(400, messages.invalidJson));
        const problem = mergeSwitches(switches, patch);
        if (problem !== null) return sendJson(response, refuse(400, problem));
        return sendJson(response, { status: 200, body: { ...switches } });
      }
      return sendJson(response, {
        ...refuse(405, messages.wrongMethod(method)),
        headers: { Allow: 'GET, POST, DELETE' },
      });
    }
    if (url.pathname === '/__dev/last-login-code') {
      if (method !== 'GET')
        return sendJson(response, { ...refuse(405, messages.wrongMethod(method)), headers: { Allow: 'GET' } });
      const email = url.searchParams.get('email') ?? '';
      const code = lastLoginCode(state, email);
      if (code === null) return sendJson(response, refuse(404, 'Na ten adres nie wysłano jeszcze kodu logowania.'));
      return sendJson(response, { status: 200, body: { email: email.trim().toLowerCase(), code } });
    }
    if (url.pathname === '/__dev/organizer' || url.pathname === '/__dev/organizer.json') {
      if (method !== 'GET')
        return sendJson(response, { ...refuse(405, messages.wrongMethod(method)), headers: { Allow: 'GET' } });
      if (url.pathname.endsWith('.json')) return sendJson(response, { status: 200, body: organizerJson(state) });
      const page = Buffer.from(organizerPage(state), 'utf8');
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': page.length,
        'Cache-Control': 'no-store',
        // The page lists what customers sent: nothing in it may run or load anything.
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
        'X-Content-Type-Options': 'nosniff',
      });
      response.end(page);
      return;
    }
    sendJson(response, refuse(404, 'Nie ma takiego przełącznika testowego.'));
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const target = request.url ?? '';
    if (!target.startsWith('/')) {
      response.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Nieprawidłowy adres żądania.');
      return;
    }
    // Prefixing keeps a target such as "//host/x" a path rather than an address of another host.
    const url = new URL(`http://localhost${target}`);
    if (url.pathname.startsWith('/__dev/')) return handleDev(request, response, url);
    if (url.pathname.startsWith(MAP_PREFIX))
      return serveMap(request, response, url.pathname, { switches, requests: mapRequests, log });
    const restRoute = url.searchParams.get('rest_route');
    if (restRoute !== null && url.pathname.endsWith('/')) return handleRest(request, response, url, restRoute);
    return serveStatic(webRoot, request, response, url.pathname);
  }

  const listener = (request: IncomingMessage, response: ServerResponse) => {
    handle(request, response).catch((error: unknown) => {
      log(`Błąd serwera: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      if (response.headersSent) response.destroy();
      else sendJson(response, refuse(500, messages.internal));
    });
  };
  const server = certificate
    ? https.createServer({ cert: certificate.cert, key: certificate.key }, listener)
    : http.createServer(listener);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  let closed: Promise<void> | null = null;
  const close = async () => {
    closing = true;
    for (const wake of [...sleepers]) wake();
    const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    await stopped;
    // A last write also keeps changes that an endpoint did not note.
    state.changed();
    await state.save();
  };

  return {
    url: `${secure ? 'https' : 'http'}://${urlHost}:${port}/`,
    port,
    switches,
    state,
    certificate: certificate?.cert ?? null,
    mapRequests,
    close() {
      closed ??= close();
      return closed;
    },
  };
}
