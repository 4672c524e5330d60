import { ApiError, isNetworkFailure } from './errors';
import { MSG_NOT_OBJECT } from './frame';
import { copyJson, isJsonObject, objectList, type Json } from '../lib/json';
import type { AppAssets } from '../platform/assets/types';
import type { AppFiles } from '../platform/files/types';
import type { RandomSource } from '../platform/random/types';
import { localIsoTime } from '../lib/time';

export type CatalogueKind = 'routes' | 'guide';

export const OFFLINE_ASSET = 'wirla-offline.json';

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** URL-safe Base64 (RFC 4648, section 5) without padding. */
export function base64UrlNoPadding(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 3) {
    const a = bytes[at] ?? 0;
    const b = bytes[at + 1] ?? 0;
    const c = bytes[at + 2] ?? 0;
    const left = bytes.length - at;
    text += BASE64URL[a >> 2];
    text += BASE64URL[((a & 3) << 4) | (b >> 4)];
    if (left > 1) text += BASE64URL[((b & 15) << 2) | (c >> 6)];
    if (left > 2) text += BASE64URL[c & 63];
  }
  return text;
}

/** The cache file of `name` for `site`: every site has its own files. */
export function cacheFileName(site: string, name: string): string {
  return `${base64UrlNoPadding(new TextEncoder().encode(`${site}/${name}`))}.json`;
}

/** What writing a cache file needs: the files, and random bytes for a temporary name of its own. */
export interface CacheFiles {
  readonly files: AppFiles;
  readonly random: RandomSource;
}

let writeCounter = 0;

/**
 * Writes the object to a temporary file of its own and renames it over the cache file, so a
 * reader sees the old or the new object whole, and two overlapping writes never share a file.
 */
export async function writeCacheFile({ files, random }: CacheFiles, file: string, object: Json): Promise<void> {
  writeCounter += 1;
  const suffix = Array.from(random.bytes(4), (byte) => byte.toString(16).padStart(2, '0')).join('');
  const temporary = `${file}.${writeCounter}-${suffix}.tmp`;
  try {
    await files.write(temporary, JSON.stringify(object));
    await files.rename(temporary, file);
  } catch (error) {
    await files.remove(temporary).catch(() => undefined);
    throw error;
  }
}

/** The object stored in a cache file; a missing, unreadable or damaged file gives none. */
export async function readCacheFile(files: AppFiles, file: string): Promise<Json | null> {
  try {
    const text = await files.read(file);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** What a catalogue load reads and may do. */
export interface CatalogueDeps extends CacheFiles {
  /** The site whose files hold the phone's copy, as it was when the load started. */
  readonly site: string;
  call(path: string): Promise<Json>;
  /** Unix time in milliseconds. */
  now(): number;
  /** The offline catalogue shipped with the app, or none on another site. */
  offlineCatalogue(): Promise<Json | null>;
  setOffline(offline: boolean): void;
}

/** The routes or the guide: from the server, else from the phone's copy as the failure allows. */
export async function loadCatalogue(deps: CatalogueDeps, kind: CatalogueKind, refresh: boolean): Promise<Json[]> {
  // Named now: an answer of this site must not land in the files of a site chosen meanwhile.
  const file = cacheFileName(deps.site, kind);
  const isPublic = kind === 'routes' || kind === 'guide';
  try {
    const answer = await deps.call(`/${kind}`);
    const items = objectList(answer.items);
    if (!items) throw new ApiError(MSG_NOT_OBJECT, 0, 'badAnswer');
    await writeCacheFile(deps, file, { items, saved: localIsoTime(deps.now()) });
    return items;
  } catch (failure) {
    const network = isPublic && isNetworkFailure(failure);
    const cached = await readCacheFile(deps.files, file);
    const cachedItems = cached ? objectList(cached.items) : null;
    if (cachedItems && (!refresh || network)) {
      deps.setOffline(true);
      return cachedItems;
    }
    if (network) {
      const asset = await deps.offlineCatalogue();
      const list = asset?.[kind];
      if (Array.isArray(list)) {
        deps.setOffline(true);
        return list.filter(isJsonObject).map((item) => copyJson(item));
      }
    }
    throw failure;
  }
}

/** What a configuration load reads and may do. */
export interface ConfigDeps extends CacheFiles {
  readonly site: string;
  call(path: string): Promise<Json>;
  /** Takes the configuration over, and whether it came from the server. */
  useConfig(config: Json, fresh: boolean): void;
}

/** Loads `/config`; on any failure the stored configuration, or an empty one, stands in. */
export async function loadConfig(deps: ConfigDeps): Promise<void> {
  const file = cacheFileName(deps.site, 'config');
  try {
    const answer = await deps.call('/config');
    deps.useConfig(answer, true);
    await writeCacheFile(deps, file, answer);
  } catch {
    deps.useConfig((await readCacheFile(deps.files, file)) ?? {}, false);
  }
}

/** The offline catalogue shipped with the app, read and parsed once per process. */
export function loadOfflineAsset(assets: AppAssets): Promise<Json> {
  return assets.json(OFFLINE_ASSET).then((value) => {
    if (!isJsonObject(value)) throw new ApiError(MSG_NOT_OBJECT);
    return value;
  });
}
