/*
 * Drives `WikloApi` clients over HTTP against a development server, scripted local servers and an
 * address that refuses connections, then checks what they return, what they store and when they
 * raise `offline`. Clients built by `client` share the current test's `files` and `assets`, so one
 * client can read what another stored and the asset counter tells bundled data from server data.
 * Faults are injected through `dev.switches`, `override` or a server handler, usually after a
 * first load has filled the store. Tests don't undo those faults themselves; they count on the
 * reset before each test. Later groups cover overlapping loads, cache files, typed views and
 * change events.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { cacheFileName } from './catalogue';
import { ApiError, TimeoutError } from './errors';
import { SHORT_LIMIT_MS, timeLimits } from './frame';
import { CountingAssets } from './testAssets';
import { DevServer } from './testDevServer';
import { answerJson, LocalServer, refusingAddress, sleep, type SeenRequest } from './testServer';
import { WikloApi } from './WikloApi';
import { endpoints as catalogueEndpoints } from '../../server/endpoints/catalogue';
import { ok, refuse, type Endpoint, type Reply } from '../../server/types';
import { DiskFiles } from '../platform/testing/diskFiles';
import { testServices } from '../platform/testing/services';
import { type Json } from '../lib/json';
import { log } from '../lib/log';
import { parseIsoTime } from '../lib/time';

/**
 * Compared in full with the error's message, so a new wording in the client must be repeated here.
 */
const NO_CONNECTION_READ = 'Brak połączenia z serwerem organizatora. Sprawdź internet i spróbuj ponownie.';
/**
 * Expected both for a malformed catalogue answer and for an offline asset that isn't an object.
 */
const NOT_OBJECT = 'Nieprawidłowa odpowiedź WordPressa.';

/**
 * The development server's lists equal this asset. Matching content therefore can't show where an
 * answer came from, which is why many tests also check `offline` or `assets.reads`.
 */
const asset = JSON.parse(readFileSync(join(__dirname, '..', '..', 'assets', 'wirla-offline.json'), 'utf8')) as {
  routes: Json[];
  guide: Json[];
};

/** While set, `/routes` and `/guide` give this answer instead of the catalogue. */
let override: Reply | null = null;
/**
 * `override` is looked up at each request, not when the wrapper is made, so a test can set it long
 * after the server has started. The spread makes new endpoint objects and leaves the imported ones
 * as they were.
 */
const overridable: Endpoint[] = catalogueEndpoints
  .filter((endpoint) => endpoint.pattern.test('/routes') || endpoint.pattern.test('/guide'))
  .map((endpoint) => ({ ...endpoint, handle: (context) => override ?? endpoint.handle(context) }));

const dev = new DevServer();
/**
 * Assigned in `beforeAll`, after the test tables have been built. Tables must therefore reach it
 * through a function, or they would capture `undefined`.
 */
let closedPort: string;
let files: DiskFiles;
let assets: CountingAssets;

beforeAll(async () => {
  await dev.start(overridable);
  closedPort = await refusingAddress();
  // With 500 ms as the limit, the 1,500 ms delays below run into a time-out while those of 100 and
  // 300 ms still get an answer. The object is changed in place, so `afterAll` has to put the
  // normal limit back.
  timeLimits.shortMs = 500;
});
afterAll(async () => {
  timeLimits.shortMs = SHORT_LIMIT_MS;
  await dev.stop();
});
beforeEach(() => {
  dev.reset();
  override = null;
  files = new DiskFiles();
  assets = new CountingAssets();
});

/** A client on `site` whose default site is `defaultSite`, sharing the test's files. */
function client(site: string, defaultSite = site): WikloApi {
  // With one argument the client is on its default site, where the bundled offline copy may
  // answer. A different `defaultSite` rules that copy out, so a test then sees either the stored
  // copy or the error.
  const api = new WikloApi(testServices({ files, assets, defaultSite }));
  api.site = site;
  return api;
}

/**
 * Turns a rejection into a value that can be inspected. Calling it without awaiting also attaches
 * the handler at once, so a load that rejects while the test does other steps is not an unhandled
 * rejection.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Outside the `try` on purpose: thrown inside, it would be caught and returned as if it were the
  // expected failure.
  throw new Error('it succeeded');
}

const names = (items: Json[]) => items.map((item) => item.name);

describe('loading the catalogue', () => {
  it('returns the server lists, stores them with the time of saving and clears `offline`', async () => {
    const api = client(dev.site);
    // Set beforehand so that the later check proves the load cleared the flag, not that it was
    // false from the start.
    api.offline = true;
    const before = Date.now();
    expect(await api.catalogue('routes', true)).toEqual(asset.routes);
    expect(await api.catalogue('guide')).toEqual(asset.guide);
    expect(api.offline).toBe(false);

    const stored = await api.cacheRead('routes');
    expect(stored).toEqual({
      items: asset.routes,
      saved: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+$/),
    });
    // The saved time may lie up to one millisecond before the clock reading taken above.
    expect(parseIsoTime(stored?.saved)).toBeGreaterThanOrEqual(before - 1);
    expect(assets.reads).toBe(0);
  });

  it('hands out copies: changing a returned record changes nothing stored', async () => {
    const api = client(dev.site);
    const [first] = await api.catalogue('routes');
    if (first) first.name = 'zmienione';
    // With the connection gone, the second load has to come from the store, where the caller's new
    // name would show if the record were shared.
    dev.switches.offline = true;
    expect(names(await api.catalogue('routes'))).toEqual(names(asset.routes));
  });
});

describe('without network and without a stored copy', () => {
  // `site` and `fault` are functions because the table is built before the servers start. Each
  // fault runs inside its test, after `beforeEach` has reset the switches.
  const networkFailures: { name: string; site: () => string; fault?: () => void }[] = [
    { name: 'a closed port', site: () => closedPort },
    { name: 'a dropped connection', site: () => dev.site, fault: () => (dev.switches.offline = true) },
    { name: 'a time-out', site: () => dev.site, fault: () => (dev.switches.delayMs = 1_500) },
    { name: 'a 503 answer', site: () => dev.site, fault: () => (dev.switches.failStatus = 503) },
  ];

  it.each(networkFailures)('on the default site serves the offline copy after $name', async ({ site, fault }) => {
    fault?.();
    const api = client(site());
    expect(await api.catalogue('routes', true)).toEqual(asset.routes);
    expect(api.offline).toBe(true);
    expect(await api.catalogue('guide', true)).toEqual(asset.guide);
  });

  it('reads the offline copy once, also for loads that start together', async () => {
    const api = client(closedPort);
    // Both loads start before either has read the asset, so a count of one requires them to share
    // the read in progress. The later refresh shows that the result is also kept afterwards.
    const [routes, guide] = await Promise.all([api.catalogue('routes'), api.catalogue('guide')]);
    expect(routes).toHaveLength(asset.routes.length);
    expect(guide).toHaveLength(asset.guide.length);
    await api.catalogue('routes', true);
    expect(assets.reads).toBe(1);
  });

  it('counts the default site as the same however the build setting writes it', async () => {
    const api = new WikloApi(testServices({ files, assets, defaultSite: 'HTTPS://Wiklojezioria.PL/' }));
    await api.init();
    expect(api.site).toBe('https://wiklojezioria.pl');
    expect(await api._offlineWirla()).toEqual(asset);
    api.site = 'https://inna-witryna.pl';
    // The other site gets null without touching the asset, so the count stays at the one read made
    // for the default site.
    expect(await api._offlineWirla()).toBeNull();
    expect(assets.reads).toBe(1);
  });

  it('on another site fails with the connection failure and leaves the offline copy alone', async () => {
    const api = client(closedPort, 'https://wiklojezioria.pl');
    const error = await failure(api.catalogue('routes', true));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(NO_CONNECTION_READ);
    // Without the refresh flag the result is the same, as nothing is stored for this site.
    expect(await failure(api.catalogue('guide'))).toBeInstanceOf(ApiError);
    expect(assets.reads).toBe(0);
  });

  it('on another site passes a time-out on unchanged', async () => {
    // Three times the 500 ms limit. The error must stay a `TimeoutError` and not become the
    // general connection failure.
    dev.switches.delayMs = 1_500;
    const api = client(dev.site, 'https://wiklojezioria.pl');
    expect(await failure(api.catalogue('routes'))).toBeInstanceOf(TimeoutError);
  });

  // A 403 is an answer, not an absent network, so even on the default site the caller gets the
  // server's own message and status.
  it('does not serve the offline copy for a refusal of the server', async () => {
    override = refuse(403, 'Katalog jest chwilowo niedostępny dla tej aplikacji.');
    const api = client(dev.site);
    const error = (await failure(api.catalogue('routes'))) as ApiError;
    expect([error.message, error.status]).toEqual(['Katalog jest chwilowo niedostępny dla tej aplikacji.', 403]);
    expect(assets.reads).toBe(0);
  });

  it('reports an offline copy that cannot be read instead of the network failure, every time', async () => {
    // The asset reads without error but yields a list where an object is required.
    const broken = { reads: 0, json: async () => ['not', 'an', 'object'] };
    const api = new WikloApi(testServices({ files, assets: broken, defaultSite: closedPort }));
    // The second round checks that a failed read of the asset isn't remembered in a way that
    // changes the next error, for example back to the network failure.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const error = (await failure(api.catalogue('routes'))) as ApiError;
      expect(error.message).toBe(NOT_OBJECT);
    }
  });
});

describe('with a stored copy', () => {
  // Call this before setting a fault, since it needs one successful load to fill the store. The
  // default site differs from the current one, so any later fallback is the stored copy and not
  // the bundled one.
  async function cachedClient(): Promise<WikloApi> {
    const api = client(dev.site, 'https://wiklojezioria.pl');
    await api.catalogue('routes');
    return api;
  }

  // Here the refresh flag decides what a refusal means. Without it the stored copy is served and
  // `offline` is raised; with it the caller asked for the server's word and gets the 403. A 503
  // falls back to the copy in spite of the flag, as the next test shows.
  it('serves the copy for a 403 without refresh, and the refusal with refresh', async () => {
    const api = await cachedClient();
    override = refuse(403, 'Brak dostępu do katalogu.');
    expect(await api.catalogue('routes')).toEqual(asset.routes);
    expect(api.offline).toBe(true);

    // Lowered by hand because the fallback above raised it; otherwise the last check couldn't tell
    // whether the refusal left the flag alone.
    api.offline = false;
    const error = (await failure(api.catalogue('routes', true))) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect([error.message, error.status]).toEqual(['Brak dostępu do katalogu.', 403]);
    expect(api.offline).toBe(false);
  });

  it('serves the copy for a 503 with refresh', async () => {
    const api = await cachedClient();
    dev.switches.failStatus = 503;
    expect(await api.catalogue('routes', true)).toEqual(asset.routes);
    expect(api.offline).toBe(true);
  });

  // All three arrive with a success status, so the shape of the body alone must mark them as
  // failures. In the last one the single number 12 spoils the whole list, although the record
  // before it is valid.
  it.each([
    { name: 'items missing', body: { routes: [] } },
    { name: 'items not a list', body: { items: { id: 11 } } },
    { name: 'items with a non-object', body: { items: [{ id: 11 }, 12] } },
  ])('takes an answer with $name for a failure, not for an empty catalogue', async ({ body }) => {
    const api = await cachedClient();
    override = ok(body);
    expect(await api.catalogue('routes', true)).toEqual(asset.routes);
    expect(api.offline).toBe(true);
    // The malformed answer must not have overwritten the good copy.
    expect(await api.cacheRead('routes')).toMatchObject({ items: asset.routes });

    // An empty store leaves nothing to fall back on, so the format error itself reaches the
    // caller, with status 0. The client is built after the swap because it takes `files` at
    // construction.
    files = new DiskFiles();
    const fresh = client(dev.site, 'https://wiklojezioria.pl');
    const error = (await failure(fresh.catalogue('routes'))) as ApiError;
    expect([error.message, error.status]).toEqual([NOT_OBJECT, 0]);
  });

  it.each([
    { name: 'empty', text: '' },
    { name: 'cut off', text: '{"items":[{"id":11},{"id":' },
    { name: 'a list', text: '[{"id":11}]' },
    { name: 'null', text: 'null' },
    { name: 'without a list of items', text: '{"items":"routes","saved":"2025-07-01T10:00:00.000"}' },
  ])('counts a damaged file ($name) as none', async ({ text }) => {
    const api = client(closedPort);
    // Written straight to the store under the client's own file name, bypassing `cacheWrite`, to
    // plant text that the client wouldn't produce.
    await files.write(api.cacheFile('routes'), text);
    expect(await api.catalogue('routes')).toEqual(asset.routes);
    expect(assets.reads).toBe(1);
    // The same damage on a site without the bundled copy ends in an error, which shows that the
    // damaged text isn't used there either.
    const elsewhere = client(closedPort, 'https://wiklojezioria.pl');
    await files.write(elsewhere.cacheFile('routes'), text);
    expect(await failure(elsewhere.catalogue('routes'))).toBeInstanceOf(ApiError);
  });

  it('keeps one set of files per site; the old site finds its own again', async () => {
    const other: Endpoint = {
      method: 'GET',
      pattern: /^\/routes$/,
      handle: () => ok({ items: [{ id: 1, name: 'Spływ po innej rzece' }] }),
    };
    const second = await new DevServer().start([other]);
    try {
      const api = client(dev.site, 'https://wiklojezioria.pl');
      const firstFile = api.cacheFile('routes');
      await api.catalogue('routes');

      // The path belongs to the site, so it takes part in the file name too.
      api.site = `${second.site}/inna`;
      expect(api.cacheFile('routes')).not.toBe(firstFile);
      expect(names(await api.catalogue('routes'))).toEqual(['Spływ po innej rzece']);
      // Stopping the server forces the next answer out of the second site's file.
      await second.stop();
      expect(names(await api.catalogue('routes'))).toEqual(['Spływ po innej rzece']);

      dev.switches.offline = true;
      api.site = dev.site;
      expect(api.cacheFile('routes')).toBe(firstFile);
      expect(names(await api.catalogue('routes'))).toEqual(names(asset.routes));
    } finally {
      // On the normal path the server has already been stopped; a rejection from this second stop
      // must not hide the test's result.
      await second.stop().catch(() => undefined);
    }
  });

  it('stores an answer in the files of the site that gave it, and gives the caller the current site', async () => {
    // Keeps the answer under way while the site is switched below, yet well within the time limit.
    dev.switches.delayMs = 100;
    const api = client(dev.site, 'https://wiklojezioria.pl');
    const loading = api.catalogue('routes');
    api.site = closedPort;
    // The old site's routes are not handed out: the current site, which cannot be reached, answers.
    expect(await failure(loading)).toMatchObject({ message: NO_CONNECTION_READ });
    // Nothing may be filed under the new site, while the late answer is still kept for the site
    // that sent it.
    expect(await api.cacheRead('routes')).toBeNull();
    api.site = dev.site;
    expect(await api.cacheRead('routes')).toMatchObject({ items: asset.routes });
  });
});

/** Files whose renames wait until released: a write is under way until then. */
class HeldDisk extends DiskFiles {
  /**
   * Must stay declared before `_held`. The promise's executor runs at once and replaces this empty
   * function with the real resolver; in the opposite order this initialiser would overwrite the
   * resolver and `release` would do nothing.
   */
  private _release: () => void = () => undefined;
  private readonly _held = new Promise<void>((resolve) => (this._release = resolve));

  release(): void {
    this._release();
  }

  /**
   * Once released, the promise stays resolved, so later renames pass without waiting.
   */
  override async rename(from: string, to: string): Promise<void> {
    await this._held;
    return super.rename(from, to);
  }
}

describe('overlapping loads and a change of site', () => {
  const first = new LocalServer();
  const second = new LocalServer();
  beforeAll(async () => {
    await first.start();
    await second.start();
  });
  afterAll(async () => {
    await first.stop();
    await second.stop();
  });
  beforeEach(() => {
    first.reset();
    second.reset();
    log.clear();
  });

  interface Turn {
    delayMs?: number;
    body?: Json;
    /** Drops the connection instead of answering. */
    drop?: boolean;
  }

  /** Answers the requests of `route` in turn, the last turn for every one after it. */
  function inTurn(server: LocalServer, route: string, turns: Turn[]): void {
    // Counts per call of `inTurn`, so scripting the same server again starts from the first turn.
    let next = 0;
    server.handler = async (request: SeenRequest, response) => {
      // The route travels in the `rest_route` query parameter. The base address is there so that a
      // relative request URL can be parsed.
      const asked = new URL(request.url, 'http://x').searchParams.get('rest_route');
      if (asked !== `/wiklo/v1${route}`) return answerJson(response, 404, { code: 'rest_no_route' });
      // With two turns, the third request has `next` at 2 and gets index min(2, 1) = 1, the last
      // turn. An empty script gives index -1, hence the empty turn as a default.
      const turn = turns[Math.min(next, turns.length - 1)] ?? {};
      // Advanced before the sleep, so a request that arrives during a delayed turn already gets
      // the following one. Requests for other routes return earlier and use up no turn.
      next += 1;
      await sleep(turn.delayMs ?? 0);
      // Closing the socket without a response looks to the client like a lost connection, not like
      // an HTTP error.
      if (turn.drop) response.socket?.destroy();
      else answerJson(response, 200, turn.body ?? {});
    };
  }

  const list = (...labels: string[]): Json => ({ items: labels.map((name, i) => ({ id: i + 1, name })) });

  it('of one kind leave the newer answer stored when the older one comes last', async () => {
    const api = client(first.address);
    inTurn(first, '/routes', [{ delayMs: 300, body: list('starsza') }, { body: list('nowsza') }]);
    const older = api.catalogue('routes', true);
    // Waits until the older load has reached the server and taken the delayed turn. Without this
    // the newer load could arrive first and the roles would be swapped.
    await first.nextRequest();
    expect(names(await api.catalogue('routes', true))).toEqual(['nowsza']);
    // The late answer must have been dealt with before the store is read, or the check would pass
    // too early.
    await older;
    expect(await api.cacheRead('routes')).toMatchObject(list('nowsza'));

    // Offline the phone's copy is the newer catalogue.
    inTurn(first, '/routes', [{ drop: true }]);
    expect(names(await api.catalogue('routes', true))).toEqual(['nowsza']);
    expect(api.offline).toBe(true);
  });

  it('of one kind: an older load failing after a newer answer does not mark the app offline', async () => {
    const api = client(first.address);
    // The turns serve, in order, the load that fills the store, the older load that fails after
    // 300 ms, and the newer load that succeeds meanwhile.
    inTurn(first, '/routes', [{ body: list('zapisana') }, { delayMs: 300, drop: true }, { body: list('nowsza') }]);
    await api.catalogue('routes');
    const older = api.catalogue('routes');
    await first.nextRequest();
    expect(names(await api.catalogue('routes'))).toEqual(['nowsza']);
    // The older load falls back to the phone's copy, which by then is the newer answer.
    expect(names(await older)).toEqual(['nowsza']);
    expect(api.offline).toBe(false);
  });

  it('of the configuration: an older answer coming last is dropped', async () => {
    const api = client(first.address);
    inTurn(first, '/config', [
      { delayMs: 300, body: { track_unlocked: false, phone: '+48 600 100 100' } },
      { body: { track_unlocked: true, phone: '+48 600 100 100' } },
    ]);
    const older = api.refreshConfig();
    await first.nextRequest();
    await api.refreshConfig();
    await older;
    // The older answer said `track_unlocked: false`; had it landed last, both memory and file
    // would show false.
    expect([api.config.track_unlocked, api.configFresh]).toEqual([true, true]);
    expect(await api.cacheRead('config')).toMatchObject({ track_unlocked: true });
  });

  it('of the configuration: an answer of the old site after a change of site does not land', async () => {
    const api = client(first.address);
    inTurn(first, '/config', [{ delayMs: 300, body: { phone: '+48 600 100 100', track_unlocked: true } }]);
    inTurn(second, '/config', [{ body: { phone: '+48 600 200 200' } }]);
    const loading = api.refreshConfig();
    await first.nextRequest();
    api.site = second.address;
    await loading;
    // An exact match: `track_unlocked` from the first site must not be mixed in. The pending
    // refresh settles only with the new site's configuration in place.
    expect(api.config).toEqual({ phone: '+48 600 200 200' });
    expect(api.configFresh).toBe(true);
    expect(await api.cacheRead('config')).toEqual({ phone: '+48 600 200 200' });
  });

  it("of the catalogue: a load that outlives its site gives the current site's catalogue", async () => {
    const api = client(first.address);
    inTurn(first, '/guide', [{ delayMs: 300, body: list('Wirla') }]);
    inTurn(second, '/guide', [{ body: list('Inna rzeka') }]);
    const loading = api.guide(true);
    await first.nextRequest();
    api.site = second.address;
    expect((await loading).map((place) => place.name)).toEqual(['Inna rzeka']);
    expect(await api.cacheRead('guide')).toMatchObject(list('Inna rzeka'));
    api.site = first.address;
    expect(await api.cacheRead('guide')).toMatchObject(list('Wirla'));
  });

  it('of a track: a change of site before the answer drops it', async () => {
    const api = client(first.address);
    // The slow configuration answer holds the track load back, which leaves time to change the
    // site before the track itself is requested.
    inTurn(first, '/config', [{ delayMs: 300, body: {} }]);
    const loading = failure(api.track({ id: 5, navigation_ready: true }));
    await first.nextRequest();
    api.site = second.address;
    expect(await loading).toMatchObject({
      message: 'Adres witryny zmienił się podczas wczytywania. Spróbuj ponownie.',
    });
    // The old site must not be asked for the track once the client has left it.
    expect(first.requests.map((request) => request.url)).not.toContainEqual(expect.stringContaining('track'));
  });

  it('an answer trickling in past the overall limit lets the stored catalogue stand in', async () => {
    const api = client(first.address);
    inTurn(first, '/routes', [{ body: list('zapisana') }]);
    await api.catalogue('routes', true);
    first.handler = async (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"items":[');
      // One space every 100 ms would go on for about 20 seconds. Data keeps flowing, so a limit on
      // silence wouldn't fire; a limit on the whole answer has to. The loop ends early once the
      // client hangs up.
      for (let byte = 0; byte < 200 && !response.destroyed; byte += 1) {
        response.write(' ');
        await sleep(100);
      }
      if (!response.destroyed) response.end(']}');
    };
    const started = Date.now();
    expect(names(await api.catalogue('routes', true))).toEqual(['zapisana']);
    // Six times 500 ms gives 3 seconds, far below the 20 the full answer would take.
    expect(Date.now() - started).toBeLessThan(timeLimits.shortMs * 6);
    expect(api.offline).toBe(true);
  });
});

describe('refreshConfig', () => {
  it('takes the server configuration and stores it', async () => {
    const api = client(dev.site);
    await api.refreshConfig();
    expect(api.configFresh).toBe(true);
    expect(api.config).toMatchObject({ navigation_access: 'open', phone: expect.any(String) });
    expect(await api.cacheRead('config')).toEqual(api.config);
  });

  it('without network and without a stored configuration leaves it empty and not fresh', async () => {
    const api = client(closedPort);
    // Filled in beforehand so that the test shows a failed refresh emptying the configuration and
    // lowering `configFresh`.
    api.config = { navigation_access: 'closed' };
    api.configFresh = true;
    await api.refreshConfig();
    expect(api.config).toEqual({});
    expect(api.configFresh).toBe(false);
  });

  it('without network falls back to the stored configuration, still not fresh', async () => {
    const api = client(dev.site);
    await api.refreshConfig();
    const stored = api.config;
    dev.switches.failStatus = 502;
    await api.refreshConfig();
    expect(api.config).toEqual(stored);
    expect(api.configFresh).toBe(false);
  });
});

describe('cache files', () => {
  it.each(['routes', 'guide', 'config', 'track-12', 'track-7'])('names the file of %s by the site', (name) => {
    const site = 'https://wiklojezioria.pl/ścieżka';
    // The name is the base64url form of site, slash and entry name, encoded as UTF-8. The accented
    // path makes the choice of encoding matter.
    const expected = `${Buffer.from(`${site}/${name}`, 'utf8').toString('base64url').replace(/=/g, '')}.json`;
    expect(cacheFileName(site, name)).toBe(expected);
    expect(expected).not.toContain('=');
  });

  /** A stored object big enough that writing it takes several pieces. */
  const big = (label: string): Json => ({ label, items: Array.from({ length: 3000 }, (_, i) => ({ i, label })) });

  it('is always one whole object while writes overlap, and ends as one of them', async () => {
    const api = client(dev.site);
    const labels = Array.from({ length: 12 }, (_, i) => `zapis-${i}`);
    let reading = true;
    const seen: unknown[] = [];
    const reader = (async () => {
      // Reads continuously while the writes run. Null stands for a moment when no file exists yet,
      // and is allowed among the results below.
      while (reading) seen.push((await api.cacheRead('routes'))?.label ?? null);
    })();
    try {
      await Promise.all(labels.map((label) => api.cacheWrite('routes', big(label))));
    } finally {
      // Cleared even when a write fails, since the reader would otherwise loop on after the test.
      reading = false;
      await reader;
    }

    const final = await api.cacheRead('routes');
    expect(labels).toContain(final?.label);
    // The label is repeated in all 3,000 items, so a file pieced together from two writes would
    // differ from the object rebuilt here.
    expect(final).toEqual(big(String(final?.label)));
    for (const label of seen) expect([null, ...labels]).toContain(label);
    expect((await files.list()).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('ignores a temporary file left by a write that never finished', async () => {
    const api = client(dev.site);
    await api.cacheWrite('routes', { items: [{ id: 11 }], saved: '2025-07-01T10:00:00.000' });
    const file = api.cacheFile('routes');
    // Two forms of temporary name, both holding cut-off JSON. Neither may be read in place of the
    // real file or get in the way of the next write.
    await files.write(`${file}.tmp`, '{"items":[{"id":11},{"id":1');
    await files.write(`${file}.7-0badc0de.tmp`, '{"items":[');

    expect(await api.cacheRead('routes')).toEqual({ items: [{ id: 11 }], saved: '2025-07-01T10:00:00.000' });
    await api.cacheWrite('routes', { items: [{ id: 12 }] });
    expect(await api.cacheRead('routes')).toEqual({ items: [{ id: 12 }] });
  });

  it('does not hold the catalogue back while its file is written; a read waits for the write', async () => {
    const held = new HeldDisk();
    const api = new WikloApi(testServices({ files: held }));
    api.site = dev.site;
    // The rename is still held at this point, so the test would hang here if the catalogue waited
    // for its file.
    expect(await api.catalogue('routes', true)).toEqual(asset.routes);
    // Started before the release on purpose: a read that didn't wait for the write would find no
    // file and give null.
    const reading = api.cacheRead('routes');
    held.release();
    expect(await reading).toMatchObject({ items: asset.routes });
  });

  it('shows the catalogue when its file cannot be written, and logs the failure', async () => {
    // An entry logged by an earlier test could otherwise satisfy the check on the log.
    log.clear();
    class FullDisk extends DiskFiles {
      override rename(): Promise<void> {
        return Promise.reject(new Error('Brak miejsca na dysku.'));
      }
    }
    const full = new FullDisk();
    const api = new WikloApi(testServices({ files: full }));
    api.site = dev.site;
    expect(await api.catalogue('routes', true)).toEqual(asset.routes);
    // The failed write cost the stored copy but not the answer already handed to the caller.
    expect(await api.cacheRead('routes')).toBeNull();
    expect(log.entries()).toContainEqual(expect.objectContaining({ level: 'error', where: 'cache' }));
    expect((await full.list()).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('are freed at start-up of temporary files that interrupted writes left, and only of those', async () => {
    const api = client(dev.site);
    await api.cacheWrite('routes', { items: [] });
    const file = api.cacheFile('routes');
    await files.write(`${file}.tmp`, '{"items":[');
    await files.write(`${file}.7-0badc0de.tmp`, '{"items":[{"id"');
    // The finished files, which must be exactly what remains after `init`. Both lists are sorted
    // for the comparison, so the order of listing doesn't matter.
    const before = (await files.list()).filter((name) => !name.endsWith('.tmp'));

    const started = new WikloApi(testServices({ files, assets }));
    await started.init();
    expect((await files.list()).sort()).toEqual(before.sort());
    expect(await api.cacheRead('routes')).toEqual({ items: [] });
  });

  it('keep the temporary file of a write under way when cleaned', async () => {
    // Works in the same directory as `files`, which lets the test watch the temporary file through
    // the other object.
    const held = new HeldDisk(files.dir);
    const api = new WikloApi(testServices({ files: held }));
    api.site = dev.site;
    const writing = api.cacheWrite('guide', { items: [{ id: 1 }] });
    // Once the temporary file shows up, the write is waiting at its rename. If `cleanCache`
    // deleted the file now, the released rename would have nothing to move and `writing` would
    // reject.
    while (!(await files.list()).some((name) => name.endsWith('.tmp'))) await sleep(5);
    await api.cleanCache();
    held.release();
    await writing;
    expect(await api.cacheRead('guide')).toEqual({ items: [{ id: 1 }] });
  });

  it('of a site too long for a file name are named by a digest, and work offline', async () => {
    // The repeated part is 320 characters or 360 bytes in UTF-8, so base64 needs at least 480
    // characters for it. The digest name has a fixed length of 76: 64 hexadecimal digits and the
    // ending.
    const site = `${dev.site}/${'katalog-spływów-'.repeat(20)}`;
    const file = cacheFileName(site, 'routes');
    expect(file).toBe(`${createHash('sha256').update(`${site}/routes`, 'utf8').digest('hex')}.sha256.json`);
    const api = client(site, 'https://wiklojezioria.pl');
    expect(await api.catalogue('routes')).toEqual(asset.routes);
    dev.switches.offline = true;
    expect(await api.catalogue('routes', true)).toEqual(asset.routes);
    expect(api.offline).toBe(true);
  });

  it("keep their plain names wherever the name and a write's temporary name fit", async () => {
    const api = client(dev.site);
    const kinds = new Set<string>();
    for (let length = 110; length <= 150; length += 1) {
      api.site = `https://wiklojezioria.pl/${'a'.repeat(length)}`;
      const plain = `${Buffer.from(`${api.site}/track-12`, 'utf8').toString('base64url')}.json`;
      // The 32 characters leave room for a temporary name. At length 129 the plain name has 223
      // characters and 223 + 32 = 255 still fits; at 130 it has 224 and the digest takes over.
      const fits = plain.length + 32 <= 255;
      expect(api.cacheFile('track-12') === plain).toBe(fits);
      kinds.add(fits ? 'plain' : 'digest');
      await api.cacheWrite('track-12', { length });
      expect(await api.cacheRead('track-12')).toEqual({ length });
    }
    // Makes sure the range of lengths really crosses the limit, so that both ways of naming were
    // tried.
    expect([...kinds].sort()).toEqual(['digest', 'plain']);
  });

  it('reports a failed write and leaves the previous file whole', async () => {
    const api = client(dev.site);
    await api.cacheWrite('guide', { items: [] });
    class FullDisk extends DiskFiles {
      override rename(): Promise<void> {
        return Promise.reject(new Error('Brak miejsca na dysku.'));
      }
    }
    const failing = new WikloApi(testServices({ files: new FullDisk(files.dir) }));
    // The same site and directory give the same file name, so this write aims at the file stored
    // above.
    failing.site = api.site;
    // A direct `cacheWrite` passes the error to its caller, whereas a catalogue load logs it and
    // still succeeds.
    await expect(failing.cacheWrite('guide', { items: [{ id: 1 }] })).rejects.toThrow('Brak miejsca na dysku.');
    expect(await api.cacheRead('guide')).toEqual({ items: [] });
    expect((await files.list()).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('typed reads', () => {
  it('give views of the very records that the catalogue gives, from the server or the phone', async () => {
    const api = client(dev.site);
    const routes = await api.routes(true);
    expect(routes.map((route) => route.raw)).toEqual(asset.routes);
    // Identifiers are numbers or strings in the raw record but strings in the view.
    expect(routes.map((route) => route.id)).toEqual(asset.routes.map((route) => String(route.id)));
    const guide = await api.guide();
    expect(guide.map((poi) => poi.raw)).toEqual(asset.guide);

    dev.switches.offline = true;
    expect((await api.routes()).map((route) => route.name)).toEqual(names(asset.routes));
    expect(api.offline).toBe(true);
  });

  it('pass on what the catalogue refuses', async () => {
    override = refuse(403, 'Brak dostępu do katalogu.');
    const api = client(dev.site, 'https://wiklojezioria.pl');
    const error = (await failure(api.routes(true))) as ApiError;
    // The view layer keeps message, status and kind. A 403 is of kind `refused`, while the 503 in
    // the weather test below is of kind `server`.
    expect([error.message, error.status, error.kind]).toEqual(['Brak dostępu do katalogu.', 403, 'refused']);
  });

  it('read the weather answer of the server', async () => {
    const api = client(dev.site);
    const weather = await api.weather();
    // Guards the loop below, which would check nothing if the forecast were absent or empty.
    expect(weather.forecast?.hours.length).toBeGreaterThan(0);
    for (const hour of weather.forecast?.hours ?? []) {
      expect(hour).toEqual({
        time: expect.any(String),
        temperature: expect.any(String),
        wind: expect.any(String),
        condition: expect.any(String),
      });
    }
    expect(weather.raw).toMatchObject({ forecast: expect.any(Object) });

    dev.switches.failStatus = 503;
    // The weather answer received a moment ago doesn't replace a failed request; the error reaches
    // the caller.
    expect(await failure(api.weather())).toMatchObject({ status: 503, kind: 'server' });
  });

  it('show the configuration as a view, read again only when the configuration is replaced', async () => {
    const api = client(dev.site);
    expect(api.siteConfig).toMatchObject({ raw: {}, navigationClosed: false, phone: null });
    dev.switches.navigationClosed = true;
    await api.refreshConfig();
    const view = api.siteConfig;
    expect(view.raw).toBe(api.config);
    expect(view).toMatchObject({ navigationClosed: true, phone: expect.any(String) });
    // Identity, not equality: repeated reads give the same view object as long as the
    // configuration object stays the same.
    expect(api.siteConfig).toBe(view);

    // Assigning a new object is what makes the next read build a new view.
    api.config = { navigation_access: 'open' };
    expect(api.siteConfig.navigationClosed).toBe(false);
  });
});

describe('change events of the configuration and the offline flag', () => {
  /** A client on the dev server with both listeners counting. */
  function counted(site = dev.site): { api: WikloApi; changes: () => number; notices: () => number } {
    const api = client(site);
    let changes = 0;
    let notices = 0;
    api.configChanges.addListener(() => (changes += 1));
    api.addListener(() => (notices += 1));
    // The counters are returned as functions because plain numbers would be copied here and stay
    // at zero.
    return { api, changes: () => changes, notices: () => notices };
  }

  it('come when the configuration arrives or changes, not when the same one comes again', async () => {
    const { api, changes, notices } = counted();
    await api.refreshConfig();
    expect(changes()).toBe(2); // the configuration, and that it is fresh
    await api.refreshConfig();
    expect(changes()).toBe(2);

    dev.switches.navigationClosed = true;
    await api.refreshConfig();
    // Only the content changed; the configuration was already fresh, so one event comes instead of
    // two.
    expect(changes()).toBe(3);

    dev.switches.offline = true;
    await api.refreshConfig();
    // The stored copy is the same configuration; only its freshness and the offline flag change.
    expect([api.configFresh, api.offline, changes()]).toEqual([false, true, 5]);
    expect(notices()).toBe(0);
  });

  it('come when the offline flag turns, once per turn', async () => {
    const { api, changes, notices } = counted(closedPort);
    await api.catalogue('routes');
    expect([api.offline, changes()]).toEqual([true, 1]);
    await api.catalogue('guide');
    // The second failure finds the flag already raised, so it causes no event.
    expect(changes()).toBe(1);

    api.site = dev.site;
    await api.catalogue('routes');
    expect([api.offline, changes()]).toEqual([false, 2]);
    // Assigning the value it already has isn't a turn and must stay silent.
    api.offline = false;
    expect(changes()).toBe(2);
    expect(notices()).toBe(0);
  });

  it('come with a change of site, which empties the configuration, beside the session notice', async () => {
    const { api, changes, notices } = counted();
    await api.refreshConfig();
    const before = changes();
    await api.setSite('https://inna-witryna.pl');
    expect(api.config).toEqual({});
    // One event covers the whole change, although the configuration was both filled and fresh
    // before it.
    expect(changes()).toBe(before + 1);
    expect(notices()).toBeGreaterThanOrEqual(1);
  });

  it('do not come with the session events', async () => {
    const { api, changes, notices } = counted();
    await api.enterTrip('W7KD-2PXM');
    await api.clearSession();
    // One notice for entering the trip and one for clearing the session.
    expect(notices()).toBe(2);
    expect(changes()).toBe(0);
  });
});
