/*
 * Gathers the platform modules and the build's default site into the one object that the API
 * client's `ApiServices` type asks for.
 */
import type { ApiServices } from '../api/services';
import { assets } from '../platform/assets';
import { files } from '../platform/files';
import { http } from '../platform/http';
import { random } from '../platform/random';
import { secureStore } from '../platform/secureStore';
import { settings } from '../lib/settings';

/** The real platform services of this phone or browser. */
export function platformServices(): ApiServices {
  return {
    store: secureStore,
    files,
    assets,
    http,
    random,
    defaultSite: settings.defaultSite,
    // A function, so each call reads the clock afresh.
    now: () => Date.now(),
  };
}
