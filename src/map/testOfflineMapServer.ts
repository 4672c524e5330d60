import { DevServer } from '../api/testDevServer';
import type { Json } from '../api/WikloApi';
import { siteConfig } from '../../server/siteConfig';
import { ok } from '../../server/types';

/** The organizer's offline map settings the download tests start from. */
export const OFFLINE_SETTINGS: Json = {
  offline_allowed: true,
  style_url: 'https://mapy.wiklojezioria.test/wirla/style.json',
  bounds: [21.1, 53.6, 21.9, 53.9],
  min_zoom: 6,
  max_zoom: 12,
  attribution: '© Wiklo Jezioria',
};

/** `/config` without `offline_map`. */
export const NO_OFFLINE_MAP = Symbol('no offline map');

/**
 * The development server for the tests of a file, whose `/config` reports `answer` as its
 * `offline_map` (back to `OFFLINE_SETTINGS` after each test).
 */
export function offlineMapServer(): { readonly server: DevServer; answer: unknown } {
  let server: DevServer | undefined;
  const rig = {
    answer: OFFLINE_SETTINGS as unknown,
    get server(): DevServer {
      if (!server) throw new Error('The development server has not started.');
      return server;
    },
  };
  beforeAll(async () => {
    server = await new DevServer().start([
      {
        method: 'GET',
        pattern: /^\/config$/,
        handle: ({ switches, session }) => {
          const config = siteConfig(switches, session);
          delete config.offline_map;
          return ok(rig.answer === NO_OFFLINE_MAP ? config : { ...config, offline_map: rig.answer });
        },
      },
    ]);
  });
  afterAll(() => server?.stop());
  afterEach(() => {
    server?.reset();
    rig.answer = OFFLINE_SETTINGS;
  });
  return rig;
}
