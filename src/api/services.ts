import type { AppAssets } from '../platform/assets/types';
import type { AppFiles } from '../platform/files/types';
import type { HttpTransport } from '../platform/http/types';
import type { RandomSource } from '../platform/random/types';
import type { SecureStore } from '../platform/secureStore/types';

/** The platform services the API client works with; start-up passes the real ones, tests fakes. */
export interface ApiServices {
  store: SecureStore;
  files: AppFiles;
  assets: AppAssets;
  http: HttpTransport;
  random: RandomSource;
  /** The default site address (a build setting). */
  defaultSite: string;
  /** Unix time in milliseconds. */
  now: () => number;
}
