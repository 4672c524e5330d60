const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * Base64 of RFC 4648: the standard alphabet with padding (section 4), or with `url` the URL-safe
 * alphabet without padding (section 5).
 */
export function base64(bytes: Uint8Array, { url = false }: { url?: boolean } = {}): string {
  const alphabet = url ? URL_SAFE : STANDARD;
  const pad = url ? '' : '=';
  const parts: string[] = [];
  const chunk: string[] = [];
  for (let at = 0; at < bytes.length; at += 3) {
    const a = bytes[at]!;
    const b = bytes[at + 1] ?? 0;
    const c = bytes[at + 2] ?? 0;
    const left = bytes.length - at;
    chunk.push(
      alphabet[a >> 2]! +
        alphabet[((a & 3) << 4) | (b >> 4)]! +
        (left > 1 ? alphabet[((b & 15) << 2) | (c >> 6)]! : pad) +
        (left > 2 ? alphabet[c & 63]! : pad),
    );
    // Joined in pieces: one string grown by 2 million appends is slow on a phone.
    if (chunk.length === 4096) parts.push(chunk.splice(0).join(''));
  }
  parts.push(chunk.join(''));
  return parts.join('');
}
