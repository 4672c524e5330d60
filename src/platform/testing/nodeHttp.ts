/*
 * Sends a request through Node's http or https client and answers as soon as the response headers
 * arrive, leaving the body to be pulled piece by piece. Socket events fill a queue and `read`
 * empties it; the two meet through one wake-up callback. The connection is also counted as outside
 * work until it closes.
 */
import http from 'node:http';
import https from 'node:https';

import { classifyFetchFailure } from '../http/fetchTransport';
import type { HttpResponse, HttpTransport } from '../http/types';
import { tracked } from './outsideWork';

/**
 * An HTTP transport over Node's own sockets, for screen tests: the React Native test
 * environment replaces `fetch` with one that never reaches the network.
 */
export function nodeHttpTransport(): HttpTransport {
  return {
    send(request) {
      return new Promise<HttpResponse>((resolve, reject) => {
        const url = new URL(request.url);
        const client = url.protocol === 'https:' ? https : http;
        const outgoing = client.request(
          url,
          {
            method: request.method,
            headers: { ...request.headers, Connection: 'close' },
            agent: false,
            signal: request.signal,
          },
          (incoming) => {
            // Pieces wait in a queue until the frame asks for them, as a streamed body does.
            const pieces: Uint8Array[] = [];
            let ended = false;
            let failure: unknown = null;
            // Resolver of a `read` that found nothing to return. There is a single slot, so reads
            // must follow one another.
            let waiting: (() => void) | null = null;
            const wake = () => {
              const next = waiting;
              waiting = null;
              next?.();
            };
            incoming.on('data', (piece: Buffer) => {
              pieces.push(new Uint8Array(piece));
              wake();
            });
            incoming.on('end', () => {
              ended = true;
              wake();
            });
            incoming.on('error', (error) => {
              failure = error;
              wake();
            });
            incoming.on('aborted', () => {
              failure ??= Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' });
              wake();
            });
            resolve({
              status: incoming.statusCode ?? 0,
              async read() {
                while (pieces.length === 0 && !ended && failure === null) {
                  await new Promise<void>((done) => (waiting = done));
                }
                // Queued pieces go out before a failure or the end is reported: with two pieces
                // queued and then a reset, two reads succeed and the third throws.
                const piece = pieces.shift();
                if (piece) return piece;
                if (failure !== null) {
                  // An abort by the caller passes on unclassified, so it is not taken for a
                  // network failure.
                  if (request.signal.aborted) throw failure;
                  throw classifyFetchFailure(failure);
                }
                return null;
              },
              cancel() {
                incoming.destroy();
              },
            });
          },
        );
        // Under way until the connection is closed: answered and read, cancelled, refused or aborted.
        void tracked(new Promise<void>((closed) => outgoing.once('close', () => closed())));
        // Matters only until the answer has arrived: after that the promise is settled, and
        // failures reach the caller through `read`.
        outgoing.on('error', (error) => {
          if (request.signal.aborted) reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
          else reject(classifyFetchFailure(error));
        });
        outgoing.end(request.body);
      });
    },
  };
}
