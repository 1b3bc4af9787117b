// QR contents that identify a user or a group, and the web sign-in token.
import { AppBrand } from '../values/app_brand';

export enum QrType {
  user = 'user',
  group = 'group',
}

export interface QrResult {
  readonly type: QrType;
  /** Never empty. */
  readonly id: string;
}

const QR_LOGIN_TOKEN = /^[A-Za-z0-9_-]{43}$/;

function scheme(): string {
  return AppBrand.isFilled('deepLinkScheme') ? AppBrand.deepLinkScheme : 'vuvoza';
}

function parseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function isOurScheme(u: URL): boolean {
  return u.protocol === `${scheme().toLowerCase()}:`;
}

// biome-ignore lint/complexity/noStaticOnlyClass: static rules reached by name
export class QrUtils {
  static encodeUser(userID: string): string {
    return `${scheme()}://user/${userID}`;
  }

  static encodeGroup(groupID: string): string {
    return `${scheme()}://group/${groupID}`;
  }

  /** The user or group a scanned text names, in the encoded or the join form. */
  static decode(text: string): QrResult | null {
    const u = parseUri(text);
    if (!u || !isOurScheme(u)) return null;
    const host = u.hostname.toLowerCase();
    const path = u.pathname.startsWith('/') ? u.pathname.slice(1) : u.pathname;
    let id = path === '' ? '' : decodeSegment(path.split('/')[0] ?? '');
    if (id === 'join') id = u.searchParams.get(host === 'group' ? 'groupID' : 'userID') ?? '';
    if (id === '') return null;
    if (host === 'user') return { type: QrType.user, id };
    if (host === 'group') return { type: QrType.group, id };
    return null;
  }
}

/** A web sign-in token: 43 letters, digits, "_" or "-", bare or in a "qr-login" link. */
export function extractQrLoginToken(text: string): string | null {
  const t = text.trim();
  if (t === '') return null;
  if (QR_LOGIN_TOKEN.test(t)) return t;
  const u = parseUri(t);
  if (!u || !isOurScheme(u) || u.hostname.toLowerCase() !== 'qr-login') return null;
  const token = u.searchParams.get('token');
  return token !== null && QR_LOGIN_TOKEN.test(token) ? token : null;
}
