import { ApiError } from './errors';

export const INVALID_SITE = 'Wpisz pełny adres HTTPS witryny.';

/** The address given is not a full https site address. */
export class InvalidSiteError extends ApiError {
  constructor() {
    super(INVALID_SITE, 0);
  }
}

// RFC 3986, appendix B: scheme, authority, path, query, fragment.
const URI = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#.*)?$/;
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
const PATH = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2})*$/;
const UNRESERVED = /[A-Za-z0-9\-._~]/;

/** Percent-encoding normalisation: upper-case hex digits, unreserved characters decoded. */
function normalisePercent(text: string): string {
  return text.replace(/%([0-9A-Fa-f]{2})/g, (_match, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(char) ? char : `%${hex.toUpperCase()}`;
  });
}

/** Removes `.` and `..` segments (RFC 3986, 5.2.4). */
function removeDotSegments(path: string): string {
  const output: string[] = [];
  const segments = path.split('/');
  for (let i = 0; i < segments.length; i += 1) {
    const segment = segments[i] ?? '';
    const last = i === segments.length - 1;
    if (segment === '.' || segment === '..') {
      if (segment === '..' && output.length > 1) output.pop();
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  }
  return output.join('/');
}

/** The normalised `https` site address without trailing `/`, or an ApiError. */
export function validSite(text: string): string {
  const match = URI.exec(text.trim());
  if (!match) throw new InvalidSiteError();
  const [, scheme = '', authority, rawPath = '', query, fragment] = match;
  if (scheme.toLowerCase() !== 'https' || authority === undefined) throw new InvalidSiteError();
  if (query !== undefined || fragment !== undefined) throw new InvalidSiteError();
  if (authority.includes('@')) throw new InvalidSiteError();

  const hostPort = /^(\[[^\]]*\]|[^:]*)(?::([0-9]*))?$/.exec(authority);
  if (!hostPort) throw new InvalidSiteError();
  const [, host = '', port] = hostPort;
  if (!host || !(REG_NAME.test(host) || IP_LITERAL.test(host))) throw new InvalidSiteError();
  if (port !== undefined && port !== '' && Number(port) > 65535) throw new InvalidSiteError();
  if (!PATH.test(rawPath)) throw new InvalidSiteError();

  const portPart = port === undefined || port === '' || Number(port) === 443 ? '' : `:${Number(port)}`;
  const path = removeDotSegments(normalisePercent(rawPath)).replace(/\/+$/, '');
  return `https://${normalisePercent(host).toLowerCase()}${portPart}${path}`;
}
