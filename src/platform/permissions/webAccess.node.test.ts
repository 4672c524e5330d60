import type { LocationPermission } from '../location/types';
import type { LocationAccess } from './types';
import { accessAfterRequest, accessOfState } from './webAccess';

test.each<[PermissionState | null, LocationAccess]>([
  ['granted', 'whileInUse'],
  // The browser remembers a refusal and will not ask again.
  ['denied', 'deniedForever'],
  // The browser would ask: the system request is made.
  ['prompt', 'denied'],
  // No Permissions API: the browser cannot say.
  [null, 'undetermined'],
])('the browser state %p reads as %p', (state, access) => {
  expect(accessOfState(state)).toBe(access);
});

test.each<[LocationPermission, PermissionState | null, LocationAccess]>([
  ['granted', 'granted', 'whileInUse'],
  ['deniedForever', 'denied', 'deniedForever'],
  // A dismissed prompt fails the position request, but the browser may still ask next time.
  ['deniedForever', 'prompt', 'denied'],
  // Without the Permissions API the request's own answer holds.
  ['granted', null, 'whileInUse'],
  ['deniedForever', null, 'deniedForever'],
  ['denied', null, 'denied'],
])('after the request answered %p with the state %p: %p', (answer, state, access) => {
  expect(accessAfterRequest(answer, state)).toBe(access);
});
