import { whenRequestsSettled } from '../http/activity';
import { SKIP_WAITING } from './protocol';
import type { AppUpdate } from './types';

/** An open app asks for a new version this often; a reload or a new visit asks anyway. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

/** How long the first screen's requests may hold the worker's start back. */
const LONGEST_WAIT_FOR_REQUESTS_MS = 15_000;

/** Resolves when the page is idle (or after `longestMs` where the browser never says so). */
function idle(longestMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: longestMs });
    else setTimeout(resolve, 0);
  });
}

/**
 * Registers the worker once, when the first screen is idle: loaded, its requests answered and
 * nothing left to do, so that its install never competes with the first screen.
 */
function register(): Promise<ServiceWorkerRegistration | null> {
  registration ??= new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  })
    .then(() => whenRequestsSettled(LONGEST_WAIT_FOR_REQUESTS_MS))
    .then(() => idle(3000))
    .then(() => navigator.serviceWorker.register('/sw.js', { scope: '/' }))
    .catch(() => null);
  return registration;
}

/** A service worker only where the browser offers one, and never in the development bundler's build. */
const supported = () => !__DEV__ && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

let followingTakeover = false;

/**
 * Every open page of the app reloads once when a new version takes over (from this tab or
 * another), since the new version deletes the old one's files that the page would still load.
 * The first worker taking an uncontrolled page brings nothing new: no reload then.
 */
function followTakeover(): void {
  if (followingTakeover) return;
  followingTakeover = true;
  let controlled = navigator.serviceWorker.controller !== null;
  let reloaded = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    const takeover = controlled;
    controlled = true;
    if (!takeover || reloaded) return;
    reloaded = true;
    window.location.reload();
  });
}

export const appUpdate: AppUpdate = {
  watchForUpdate(onUpdate) {
    if (!supported()) return () => undefined;
    followTakeover();
    let stopped = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    // A worker that installs while a version already controls the page is a new version.
    const ready = (candidate: ServiceWorker | null) => {
      if (!stopped && candidate?.state === 'installed' && navigator.serviceWorker.controller) onUpdate();
    };
    const onFound = (found: ServiceWorkerRegistration) => {
      const installing = found.installing;
      installing?.addEventListener('statechange', () => ready(installing));
    };
    void register().then((found) => {
      if (!found || stopped) return;
      ready(found.waiting);
      found.addEventListener('updatefound', () => onFound(found));
      timer = setInterval(() => void found.update().catch(() => undefined), CHECK_EVERY_MS);
    });
    return () => {
      stopped = true;
      if (timer !== undefined) clearInterval(timer);
    };
  },

  applyUpdate() {
    if (!supported()) return;
    void register().then((found) => {
      const waiting = found?.waiting;
      // Already taken over (from another tab of the app): only this page is left on the old version.
      if (!waiting) {
        window.location.reload();
        return;
      }
      // The takeover reloads this page, like every other open page of the app.
      followTakeover();
      waiting.postMessage({ type: SKIP_WAITING });
    });
  },
};
