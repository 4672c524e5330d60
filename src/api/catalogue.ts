import { ApiError, TimeoutError } from './errors';
import { MSG_NOT_OBJECT } from './frame';
import { copyJson, isJsonObject, objectList, type Json } from '../lib/json';
import type { WikloApi } from './WikloApi';
import { ConnectionError, HttpLayerError } from '../platform/http/types';
import { localIsoTime } from '../lib/time';

export type CatalogueKind = 'routes' | 'guide';

export const OFFLINE_ASSET = 'wirla-offline.json';

/**
 * A failure that means the server could not be reached or could not answer, as opposed to a
 * refusal: the phone's copy may stand in for the answer then.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof ConnectionError || error instanceof TimeoutError || error instanceof HttpLayerError) return true;
  return error instanceof ApiError && (error.status === 0 || error.status >= 500);
}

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

let writeCounter = 0;

/**
 * Writes the object to a temporary file of its own and renames it over the cache file, so a
 * reader sees the old or the new object whole, and two overlapping writes never share a file.
 */
export async function writeCacheFile(api: WikloApi, file: string, object: Json): Promise<void> {
  writeCounter += 1;
  const suffix = Array.from(api.services.random.bytes(4), (byte) => byte.toString(16).padStart(2, '0')).join('');
  const temporary = `${file}.${writeCounter}-${suffix}.tmp`;
  const { files } = api.services;
  try {
    await files.write(temporary, JSON.stringify(object));
    await files.rename(temporary, file);
  } catch (error) {
    await files.remove(temporary).catch(() => undefined);
    throw error;
  }
}

/** The object stored in a cache file; a missing, unreadable or damaged file gives none. */
export async function readCacheFile(api: WikloApi, file: string): Promise<Json | null> {
  try {
    const text = await api.services.files.read(file);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The routes or the guide: from the server, else from the phone's copy as the failure allows. */
export async function loadCatalogue(api: WikloApi, kind: CatalogueKind, refresh: boolean): Promise<Json[]> {
  // Named now: an answer of this site must not land in the files of a site chosen meanwhile.
  const file = cacheFileName(api.site, kind);
  const isPublic = kind === 'routes' || kind === 'guide';
  try {
    const answer = await api.call(`/${kind}`);
    const items = objectList(answer.items);
    if (!items) throw new ApiError(MSG_NOT_OBJECT);
    await writeCacheFile(api, file, { items, saved: localIsoTime(api.services.now()) });
    return items;
  } catch (failure) {
    const network = isPublic && isNetworkFailure(failure);
    const cached = await readCacheFile(api, file);
    const cachedItems = cached ? objectList(cached.items) : null;
    if (cachedItems && (!refresh || network)) {
      api.offline = true;
      return cachedItems;
    }
    if (network) {
      const asset = await api._offlineWirla();
      const list = asset?.[kind];
      if (Array.isArray(list)) {
        api.offline = true;
        return list.filter(isJsonObject).map((item) => copyJson(item));
      }
    }
    throw failure;
  }
}

/** Loads `/config` into `config`; on any failure the stored configuration, or an empty one. */
export async function loadConfig(api: WikloApi): Promise<void> {
  const file = cacheFileName(api.site, 'config');
  try {
    const answer = await api.call('/config');
    api.config = answer;
    api.configFresh = true;
    await writeCacheFile(api, file, answer);
  } catch {
    api.configFresh = false;
    api.config = (await readCacheFile(api, file)) ?? {};
  }
}

/** The offline catalogue shipped with the app, read and parsed once per process. */
export function loadOfflineAsset(api: WikloApi): Promise<Json> {
  return api.services.assets.json(OFFLINE_ASSET).then((value) => {
    if (!isJsonObject(value)) throw new ApiError(MSG_NOT_OBJECT);
    return value;
  });
}
