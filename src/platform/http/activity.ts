import { APP_REQUESTS_CHANNEL, type AppRequestsReport } from '../appUpdate/protocol';
import type { HttpTransport } from './types';

/** Requests of the app still waiting for the end of their answer, and who waits for none to be left. */
let pending = 0;
const settled = new Set<() => void>();
const tab = Math.random().toString(36).slice(2);
let channel: BroadcastChannel | null | undefined;

function report(): void {
  if (channel === undefined) {
    channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(APP_REQUESTS_CHANNEL);
    // Where a channel can keep the process alive (Node's), it must not: it only ever sends.
    (channel as { unref?: () => void } | null)?.unref?.();
  }
  const message: AppRequestsReport = { tab, pending };
  channel?.postMessage(message);
}

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  // A tab that goes leaves nothing waiting behind it.
  window.addEventListener('pagehide', () => {
    pending = 0;
    report();
  });
}

/** Counts one request from now until the returned function is called (once counts). */
function started(): () => void {
  pending += 1;
  if (pending === 1) report();
  let done = false;
  return () => {
    if (done) return;
    done = true;
    pending -= 1;
    if (pending > 0) return;
    report();
    for (const wake of [...settled]) wake();
  };
}

/** The number of the app's requests waiting for their answer now. */
export function requestsPending(): number {
  return pending;
}

/** Resolves once no request of the app waits for its answer, or after `longestMs` at the latest. */
export function whenRequestsSettled(longestMs: number): Promise<void> {
  if (pending === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const wake = () => {
      settled.delete(wake);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(wake, longestMs);
    settled.add(wake);
  });
}

/** The transport with each request counted from its start to the end (or failure, or cancel) of its answer. */
export function trackRequests(transport: HttpTransport): HttpTransport {
  return {
    async send(request) {
      const done = started();
      try {
        const response = await transport.send(request);
        return {
          status: response.status,
          async read() {
            try {
              const chunk = await response.read();
              if (chunk === null) done();
              return chunk;
            } catch (error) {
              done();
              throw error;
            }
          },
          cancel() {
            done();
            response.cancel();
          },
        };
      } catch (error) {
        done();
        throw error;
      }
    },
  };
}
