import type { LocationPermission } from '../location/types';
import type { LocationAccess } from './types';

/**
 * The browser's answer for the site. A refusal is remembered by the browser, which will not ask
 * again: denied for ever. "prompt" means the browser would ask: denied, so the request is made.
 */
export function accessOfState(state: PermissionState | null): LocationAccess {
  if (state === null) return 'undetermined';
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/**
 * The permission after the browser's request: the Permissions API's state where it answers (a
 * dismissed prompt leaves "prompt", which may be asked again), else the answer of the request.
 */
export function accessAfterRequest(answer: LocationPermission, state: PermissionState | null): LocationAccess {
  if (state !== null) return accessOfState(state);
  if (answer === 'granted') return 'whileInUse';
  return answer;
}
