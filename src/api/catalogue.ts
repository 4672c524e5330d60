import { ApiError, isNetworkFailure } from './errors';
import { catalogueItems, siteConfig } from './endpoints/catalogue';
import { MSG_NOT_OBJECT } from './frame';
import { sha256Hex } from './sha256';
import { base64 } from '../lib/base64';
import { copyJson, isJsonObject, objectList, parseJson, type Json } from '../lib/json';
import { log } from '../lib/log';
import { localIsoTime, parseIsoTime } from '../lib/time';
import type { AppAssets } from '../platform/assets/types';
import type { AppFiles } from '../platform/files/types';
import type { RandomSource } from '../platform/random/types';

export type CatalogueKind = 'routes' | 'guide';

export const OFFLINE_ASSET = 'wirla-offline.json';

export const MSG_SITE_CHANGED = 'Adres witryny zmienił się podczas wczytywania. Spróbuj ponownie.';

// 255 bytes is the name limit of the file systems phones use; a write's temporary name adds at most this.
const MAX_FILE_NAME = 255;
const TEMPORARY_SUFFIX_BUDGET = 32;

/**
 * The cache file of `name` for `site`: every site has its own files. A name too long for the file
 * system once a temporary suffix is added becomes the SHA-256 of the same text (the `.sha256`
 * mark keeps the two kinds of names apart, as Base64 has no dot).
 */
export function cacheFileName(site: string, name: string): string {
  const key = new TextEncoder().encode(`${site}/${name}`);
  const plain = `${base64(key, { url: true })}.json`;
  return plain.length + TEMPORARY_SUFFIX_BUDGET <= MAX_FILE_NAME ? plain : `${sha256Hex(key)}.sha256.json`;
}

/** What writing a cache file needs: the files, and random bytes for a temporary name of its own. */
export interface CacheFiles {
  readonly files: AppFiles;
  readonly random: RandomSource;
}

/** The loads and writes of one cache file, numbered in the order the loads started. */
interface FileState {
  started: number;
  /** The newest load that got the server's answer. */
  answered: number;
  /** The newest load whose outcome was taken over (the configuration). */
  settled: number;
  /** The newest load whose answer went to the file. */
  written: number;
  /** The writes of this file, one after another; never fails. */
  writes: Promise<void>;
}

const fileStates = new WeakMap<AppFiles, Map<string, FileState>>();

function stateOf(files: AppFiles, file: string): FileState {
  let states = fileStates.get(files);
  if (!states) {
    states = new Map();
    fileStates.set(files, states);
  }
  let state = states.get(file);
  if (!state) {
    state = { started: 0, answered: 0, settled: 0, written: 0, writes: Promise.resolve() };
    states.set(file, state);
  }
  return state;
}

/** Temporary files of writes under way in this process; start-up leaves them alone. */
const writing = new Set<string>();
let writeCounter = 0;

async function writeNow({ files, random }: CacheFiles, file: string, text: string): Promise<void> {
  writeCounter += 1;
  const suffix = Array.from(random.bytes(4), (byte) => byte.toString(16).padStart(2, '0')).join('');
  const temporary = `${file}.${writeCounter}-${suffix}.tmp`;
  writing.add(temporary);
  try {
    await files.write(temporary, text);
    await files.rename(temporary, file);
  } catch (error) {
    await files.remove(temporary).catch(() => undefined);
    throw error;
  } finally {
    writing.delete(temporary);
  }
}

/**
 * Writes the object to a temporary file of its own and renames it over the cache file, so a
 * reader sees the old or the new object whole. Writes of one file run one after another, in the
 * order they were asked for.
 */
export async function writeCacheFile(deps: CacheFiles, file: string, object: Json): Promise<void> {
  // Taken now: the object may change before the write's turn comes.
  const text = JSON.stringify(object);
  const state = stateOf(deps.files, file);
  const done = state.writes.then(() => writeNow(deps, file, text));
  state.writes = done.catch(() => undefined);
  return done;
}

/** Writes without waiting; a failure only costs the phone's copy, so it is logged. */
function writeInBackground(deps: CacheFiles, file: string, object: Json): void {
  writeCacheFile(deps, file, object).catch((error: unknown) => log.error('cache', error));
}

/** The stored object once the writes asked for have ended; a missing, unreadable or damaged file gives none. */
export async function readCacheFile(files: AppFiles, file: string): Promise<Json | null> {
  try {
    await stateOf(files, file).writes;
    const text = await files.read(file);
    if (text === null) return null;
    const value = parseJson(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The phone's copy of a catalogue of `site` as it is now, without asking the server; none without one. */
export async function storedCatalogue(files: AppFiles, site: string, kind: CatalogueKind): Promise<Json[] | null> {
  const stored = await readCacheFile(files, cacheFileName(site, kind));
  return stored ? objectList(stored.items) : null;
}

/** Removes the temporary files of writes that never finished (the app was stopped meanwhile). */
export async function removeLeftovers(files: AppFiles): Promise<void> {
  try {
    for (const name of await files.list()) {
      if (name.endsWith('.tmp') && !writing.has(name)) await files.remove(name);
    }
  } catch (error) {
    log.error('cache', error);
  }
}

/** What a catalogue load reads and may do. */
export interface CatalogueDeps extends CacheFiles {
  /** The site whose files hold the phone's copy, as it was when the load started. */
  readonly site: string;
  /** Whether `site` is still the site in use. */
  isCurrent(): boolean;
  call(path: string): Promise<Json>;
  /** Unix time in milliseconds. */
  now(): number;
  /** The offline catalogue shipped with the app, or none on another site. */
  offlineCatalogue(): Promise<Json | null>;
  setOffline(offline: boolean): void;
}

/**
 * The routes or the guide: from the server, else from the phone's copy as the failure allows.
 * None when the site changed before the load ended: its outcome is no longer the current site's.
 */
export async function loadCatalogue(
  deps: CatalogueDeps,
  kind: CatalogueKind,
  refresh: boolean,
): Promise<Json[] | null> {
  // Named now: an answer of this site must not land in the files of a site chosen meanwhile.
  const file = cacheFileName(deps.site, kind);
  const state = stateOf(deps.files, file);
  const load = (state.started += 1);
  const isPublic = kind === 'routes' || kind === 'guide';
  try {
    const items = await catalogueItems(deps, kind);
    state.answered = Math.max(state.answered, load);
    // The last request wins: an older answer never replaces the copy of a newer one.
    if (load > state.written) {
      state.written = load;
      writeInBackground(deps, file, { items, saved: localIsoTime(deps.now()) });
    }
    return deps.isCurrent() ? items : null;
  } catch (failure) {
    if (!deps.isCurrent()) return null;
    const network = isPublic && isNetworkFailure(failure);
    const cached = await readCacheFile(deps.files, file);
    if (!deps.isCurrent()) return null;
    // A newer load that reached the server has shown that the network is there.
    const setOffline = () => {
      if (load > state.answered) deps.setOffline(true);
    };
    const cachedItems = cached ? objectList(cached.items) : null;
    if (cachedItems && (!refresh || network)) {
      setOffline();
      return cachedItems;
    }
    if (network) {
      const asset = await deps.offlineCatalogue();
      const list = asset?.[kind];
      if (Array.isArray(list)) {
        if (!deps.isCurrent()) return null;
        setOffline();
        return list.filter(isJsonObject).map((item) => copyJson(item));
      }
    }
    throw failure;
  }
}

/** What a configuration load reads and may do. */
export interface ConfigDeps extends CacheFiles {
  readonly site: string;
  /** Whether `site` is still the site in use. */
  isCurrent(): boolean;
  call(path: string): Promise<Json>;
  /** Takes the configuration over, and whether it came from the server. */
  useConfig(config: Json, fresh: boolean): void;
  /** Unix time in milliseconds. */
  now(): number;
}

/**
 * The cache name of the last configuration the server gave, with the phone's time of receiving
 * it in one file (`saved`, `config`): what a track may be opened by without a network.
 */
export const CONFIG_STAMP = 'config-stamp';

/** The stamped configuration of `site`: the server's last one and when it came; none without a readable one. */
export async function stampedConfig(files: AppFiles, site: string): Promise<{ config: Json; savedMs: number } | null> {
  const stored = await readCacheFile(files, cacheFileName(site, CONFIG_STAMP));
  const savedMs = parseIsoTime(stored?.saved);
  if (stored === null || savedMs === null || !isJsonObject(stored.config)) return null;
  return { config: stored.config, savedMs };
}

/**
 * Loads `/config`; on any failure the stored configuration, or an empty one, stands in. Of
 * overlapping loads the one started last decides; false when the site changed meanwhile, so
 * nothing was taken over.
 */
export async function loadConfig(deps: ConfigDeps): Promise<boolean> {
  const file = cacheFileName(deps.site, 'config');
  const state = stateOf(deps.files, file);
  const load = (state.started += 1);
  try {
    const answer = await siteConfig(deps);
    if (!deps.isCurrent()) return false;
    if (load < state.settled) return true;
    state.settled = load;
    deps.useConfig(answer, true);
    await writeCacheFile(deps, file, answer);
    // Without its stamp a track only waits for the network to open: that costs no configuration.
    await writeCacheFile(deps, cacheFileName(deps.site, CONFIG_STAMP), {
      saved: localIsoTime(deps.now()),
      config: answer,
    }).catch((error: unknown) => log.error('cache', error));
  } catch {
    if (!deps.isCurrent()) return false;
    const stored = await readCacheFile(deps.files, file);
    if (!deps.isCurrent()) return false;
    if (load < state.settled) return true;
    state.settled = load;
    deps.useConfig(stored ?? {}, false);
  }
  return true;
}

/** The offline catalogue shipped with the app, read and parsed once per process. */
export function loadOfflineAsset(assets: AppAssets): Promise<Json> {
  return assets.json(OFFLINE_ASSET).then((value) => {
    if (!isJsonObject(value)) throw new ApiError(MSG_NOT_OBJECT);
    return value;
  });
}
