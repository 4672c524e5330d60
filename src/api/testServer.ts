import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A request as the server received it, body included. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Handler = (request: SeenRequest, response: ServerResponse) => void | Promise<void>;

/** A server-side pause; it does not keep the test process alive after the last test. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

export function answerJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
  response.end(JSON.stringify(value));
}

/** Answers with the bytes as they are, with a Content-Length, or chunked in pieces without one. */
export function answerBytes(
  response: ServerResponse,
  status: number,
  bytes: Buffer,
  options: { type?: string; chunked?: boolean } = {},
): void {
  const headers: Record<string, string | number> = { 'Content-Type': options.type ?? 'application/json' };
  if (!options.chunked) headers['Content-Length'] = bytes.length;
  response.writeHead(status, headers);
  if (!options.chunked) {
    response.end(bytes);
    return;
  }
  const piece = 64 * 1024;
  for (let at = 0; at < bytes.length; at += piece) response.write(bytes.subarray(at, at + piece));
  response.end();
}

/**
 * A real HTTP server on a free loopback port. Each test sets `handler`; every request that
 * arrived is kept in `requests`.
 */
export class LocalServer {
  readonly requests: SeenRequest[] = [];
  handler: Handler = (_request, response) => answerJson(response, 200, {});
  address = '';
  private _server: Server;
  private _sockets = new Set<Socket>();
  private _waiting: ((request: SeenRequest) => void)[] = [];

  constructor() {
    this._server = createServer((incoming, response) => {
      const pieces: Buffer[] = [];
      incoming.on('data', (piece: Buffer) => pieces.push(piece));
      incoming.on('end', () => {
        const request: SeenRequest = {
          method: incoming.method ?? '',
          url: incoming.url ?? '',
          headers: incoming.headers,
          body: Buffer.concat(pieces),
        };
        this.requests.push(request);
        for (const resolve of this._waiting.splice(0)) resolve(request);
        Promise.resolve(this.handler(request, response)).catch(() => response.destroy());
      });
    });
    this._server.on('connection', (socket: Socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
  }

  /** Starts listening and returns the base address `http://127.0.0.1:PORT`. */
  start(): Promise<string> {
    return new Promise((resolve) => {
      this._server.listen(0, '127.0.0.1', () => {
        this.address = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
        resolve(this.address);
      });
    });
  }

  /** Forgets the requests of the previous test and answers an empty object again. */
  reset(): void {
    this.requests.length = 0;
    this.handler = (_request, response) => answerJson(response, 200, {});
  }

  /** Resolves with the next request that arrives. */
  nextRequest(): Promise<SeenRequest> {
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  stop(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}

/** An address where nothing listens: a port that was just free. */
export async function refusingAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
