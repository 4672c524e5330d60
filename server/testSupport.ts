import { promises as fs } from 'node:fs';
import http, { type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer, type ServerOptions } from './app';
import type { Json } from './types';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body as it came, before any decoding. */
  bytes: Buffer;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: Json | undefined;
  /** Milliseconds from sending to the status line, to the first piece of the body, and to its end. */
  timing: { head: number; firstPiece: number | null; end: number };
}

export interface RawRequest {
  method?: string;
  /** The request target exactly as sent, e.g. "/?rest_route=%2Fwiklo%2Fv1%2Fconfig". */
  target: string;
  headers?: OutgoingHttpHeaders;
  body?: string | Buffer;
  /** The local address to send from, e.g. "127.0.0.2", so that the server sees another client. */
  from?: string;
}

const madeDirs: string[] = [];

export async function tempDir(prefix: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), `wiklo-server-${prefix}-`));
  madeDirs.push(dir);
  return dir;
}

const startedServers: RunningServer[] = [];

// Each test file gets its own copy of this module, so this cleans up after that file only.
afterAll(async () => {
  await Promise.all(startedServers.splice(0).map((server) => server.close()));
  await Promise.all(madeDirs.splice(0).map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

/** A server on a free port with its own data directory; its console lines are collected in `lines`. */
export async function startTestServer(
  options: ServerOptions = {},
): Promise<{ server: RunningServer; lines: string[] }> {
  const lines: string[] = [];
  const server = await startServer({
    port: 0,
    dataDir: options.dataDir ?? (await tempDir('data')),
    webRoot: options.webRoot ?? path.join(await tempDir('web'), 'missing'),
    log: (line) => lines.push(line),
    warn: (line) => lines.push(line),
    ...options,
  });
  startedServers.push(server);
  return { server, lines };
}

/** One request on a connection of its own, trusting only the server's own certificate. */
export function send(server: RunningServer, request: RawRequest): Promise<Answer> {
  const { answer, outgoing } = begin(server, request);
  outgoing.end(request.body);
  return answer;
}

/**
 * A request whose body is only begun: `body` is sent and the request stays open, as a slow upload
 * would. `abort` ends the connection.
 */
export function sendUnfinished(server: RunningServer, request: RawRequest): { answer: Promise<Answer>; abort(): void } {
  const { answer, outgoing } = begin(server, request);
  if (request.body !== undefined) outgoing.write(request.body);
  else outgoing.flushHeaders();
  return { answer, abort: () => outgoing.destroy() };
}

function begin(server: RunningServer, request: RawRequest): { answer: Promise<Answer>; outgoing: http.ClientRequest } {
  const url = new URL(server.url);
  const started = Date.now();
  let outgoing!: http.ClientRequest;
  const answer = new Promise<Answer>((resolve, reject) => {
    const options = {
      host: url.hostname,
      port: url.port,
      method: request.method ?? 'GET',
      path: request.target,
      headers: request.headers,
      agent: false as const,
      localAddress: request.from,
    };
    const onResponse = (response: http.IncomingMessage) => {
      const head = Date.now() - started;
      let firstPiece: number | null = null;
      const pieces: Buffer[] = [];
      response.on('data', (piece: Buffer) => {
        firstPiece ??= Date.now() - started;
        pieces.push(piece);
      });
      response.on('error', reject);
      response.on('end', () => {
        const bytes = Buffer.concat(pieces);
        const text = bytes.toString('utf8');
        let json: Json | undefined;
        try {
          json = JSON.parse(text) as Json;
        } catch {
          json = undefined;
        }
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          text,
          bytes,
          json,
          timing: { head, firstPiece, end: Date.now() - started },
        });
      });
    };
    outgoing =
      url.protocol === 'https:'
        ? https.request({ ...options, ca: server.certificate ?? undefined, servername: 'localhost' }, onResponse)
        : http.request(options, onResponse);
    outgoing.on('error', reject);
  });
  return { answer, outgoing };
}

export interface RestCall {
  method?: string;
  body?: unknown;
  token?: string;
  idempotencyKey?: string;
  /** The site's path, ending in "/". */
  base?: string;
  /** Further query parameters. */
  query?: Record<string, string>;
  /** The local address to send from (another client as the server sees it). */
  from?: string;
}

/** A call of the namespace as the app makes it. */
export function rest(server: RunningServer, route: string, call: RestCall = {}): Promise<Answer> {
  const query = new URLSearchParams({ rest_route: `/wiklo/v1${route}`, ...call.query });
  const headers: OutgoingHttpHeaders = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (call.token !== undefined) headers.Authorization = `Bearer ${call.token}`;
  if (call.idempotencyKey !== undefined) headers['Idempotency-Key'] = call.idempotencyKey;
  return send(server, {
    method: call.method ?? (call.body === undefined ? 'GET' : 'POST'),
    target: `${call.base ?? '/'}?${query.toString()}`,
    headers,
    body: call.body === undefined ? undefined : JSON.stringify(call.body),
    from: call.from,
  });
}

/** The code that the server printed for the address in its last login line. */
export function printedCode(lines: string[], email: string): string {
  const prefix = `Kod logowania dla ${email}: `;
  const line = [...lines].reverse().find((candidate) => candidate.startsWith(prefix));
  if (!line) throw new Error(`no login code printed for ${email}`);
  return line.slice(prefix.length);
}

/** Logs in through the e-mail code and returns the bearer token. */
export async function logIn(server: RunningServer, lines: string[], email = 'ola@example.com'): Promise<string> {
  const requested = await rest(server, '/auth/request', { body: { email } });
  const verified = await rest(server, '/auth/verify', {
    body: { challenge: requested.json?.challenge, code: printedCode(lines, email) },
  });
  const token = verified.json?.token;
  if (typeof token !== 'string') throw new Error(`login failed: ${verified.status} ${verified.text}`);
  return token;
}

/** A complete Polish sentence, as every refusal's `message` must be. */
export const POLISH_SENTENCE = /^[A-ZĄĆĘŁŃÓŚŹŻ][^\n]*[a-ząćęłńóśźż][^\n]*[.!?]$/;
