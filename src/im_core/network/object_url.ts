// File URLs of our own hosts carry the IM token as their "token" parameter, added at each use;
// log lines show them with the token masked.
import { Storage } from '../utils/storage';
import { AppBrand } from '../values/app_brand';
import { AppEnv } from '../values/app_env';

export const REDACTED_TOKEN = '***';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function hasScheme(url: string): boolean {
  return /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url);
}

function defaultPort(protocol: string): string {
  if (protocol === 'https:' || protocol === 'wss:') return '443';
  if (protocol === 'http:' || protocol === 'ws:') return '80';
  return '';
}

function portOf(u: URL): string {
  return u.port === '' ? defaultPort(u.protocol) : u.port;
}

/** Same scheme, host and port as the configured address (an absent port is the scheme's default). */
export function _originMatches(url: URL, configured: string): boolean {
  if (configured === '' || url.hostname === '') return false;
  const base = parse(configured);
  if (!base || base.hostname === '') return false;
  return base.protocol === url.protocol && base.hostname === url.hostname && portOf(base) === portOf(url);
}

function isAllowedFileHost(host: string): boolean {
  return AppBrand.allowedFileHosts.some((h) => {
    const allowed = h.toLowerCase();
    return allowed !== '' && (host === allowed || host.endsWith(`.${allowed}`));
  });
}

/** A URL under "/object/" that is relative or on one of the system's own hosts. */
export function _isOurObjectUrl(url: string): boolean {
  if (!hasScheme(url)) {
    if (url.startsWith('//')) return false;
    try {
      return new URL(url, 'http://relative.invalid').pathname.startsWith('/object/');
    } catch {
      return false;
    }
  }
  const u = parse(url);
  if (!u?.pathname.startsWith('/object/')) return false;
  if (_originMatches(u, AppEnv.imApiUrl) || _originMatches(u, AppEnv.chatApiUrl)) return true;
  return isAllowedFileHost(u.hostname.toLowerCase());
}

// The token may only travel encrypted; plain http is accepted for the loopback sandbox alone.
function isSafeTransport(url: string): boolean {
  const u = parse(url);
  if (!u) return false;
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && LOOPBACK_HOSTS.has(u.hostname);
}

/** Sets (or, with `onlyIfPresent`, only replaces) every "token" query part; relative URLs stay as they are. */
export function _rewriteTokenParam(url: string, value: string, onlyIfPresent = false): string {
  if (url === '' || !hasScheme(url) || !parse(url)) return url;
  const hash = url.indexOf('#');
  const fragment = hash >= 0 ? url.slice(hash) : '';
  const rest = hash >= 0 ? url.slice(0, hash) : url;
  const q = rest.indexOf('?');
  const base = q >= 0 ? rest.slice(0, q) : rest;
  const query = q >= 0 ? rest.slice(q + 1) : '';
  const parts = query === '' ? [] : query.split('&');
  let found = false;
  const out = parts.map((part) => {
    if (part === 'token' || part.startsWith('token=')) {
      found = true;
      return `token=${value}`;
    }
    return part;
  });
  if (!found) {
    if (onlyIfPresent) return url;
    out.push(`token=${value}`);
  }
  return `${base}${out.length > 0 ? `?${out.join('&')}` : ''}${fragment}`;
}

/** The URL with the stored IM token when it is an own object URL reached over a safe transport. */
export function addToken(url: string): string {
  const token = Storage.imToken;
  if (!token || !_isOurObjectUrl(url) || !isSafeTransport(url)) return url;
  return _rewriteTokenParam(url, token);
}

/** The URL with the value of every "token" parameter replaced by "***". */
export function redactToken(url: string): string {
  return _rewriteTokenParam(url, REDACTED_TOKEN, true);
}
