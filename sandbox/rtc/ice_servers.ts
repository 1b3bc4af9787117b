// The ICE servers handed to each party that enters a room: STUN on the TURN servers' own
// addresses, and TURN with time-limited credentials in the shared-secret form coturn checks
// (`use-auth-secret`): user name "expiry:userID", password the base64 HMAC-SHA1 of that
// name under the secret. The secret never leaves the server.
import crypto from 'node:crypto';
import type { IceServer } from '../../src/wire/room_protocol';

export interface TurnConfig {
  /** "turn:host:port" or "turns:host:port" addresses, with an optional "?transport=". */
  readonly urls: readonly string[];
  readonly secret: string;
}

/** How long a handed-out TURN credential allocates and refreshes relays. */
export const TURN_CREDENTIAL_TTL_S = 24 * 3600;

/**
 * A TURN address as a browser takes it: a host name, an IPv4 address or a bracketed IPv6
 * one, an optional port of digits and an optional transport. Anything else (a port that is
 * not a number, two addresses joined by another separator than the comma) makes the
 * browser refuse the whole server list, and every call with it.
 */
const TURN_URL = /^turns?:(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._-]+)(:(\d{1,5}))?(\?transport=(udp|tcp))?$/;
const MAX_PORT = 65535;

function isTurnUrl(url: string): boolean {
  const m = TURN_URL.exec(url);
  if (!m) return false;
  const port = m[3];
  return port === undefined || (Number(port) >= 1 && Number(port) <= MAX_PORT);
}

export class TurnConfigError extends Error {}

/**
 * TURN from `TURN_URLS` (comma-separated) and `TURN_SECRET`; null when neither is set, so
 * one machine or one LAN works with host candidates alone. One without the other is refused.
 */
export function turnConfigFromEnv(env: Record<string, string | undefined>): TurnConfig | null {
  const urls = (env.TURN_URLS ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '');
  const secret = env.TURN_SECRET ?? '';
  if (urls.length === 0 && secret === '') return null;
  if (urls.length === 0 || secret === '') throw new TurnConfigError('TURN_URLS and TURN_SECRET must be set together');
  const bad = urls.find((u) => !isTurnUrl(u));
  if (bad !== undefined)
    throw new TurnConfigError(
      `TURN_URLS holds an address a browser refuses (${bad}): turn: or turns:, a host, an optional numeric port and ?transport=udp or tcp, addresses separated by commas`,
    );
  return { urls, secret };
}

export function turnCredential(
  secret: string,
  userID: string,
  expiresAtS: number,
): { username: string; credential: string } {
  const username = `${expiresAtS}:${userID}`;
  return { username, credential: crypto.createHmac('sha1', secret).update(username).digest('base64') };
}

/** What one room entry of `userID` is given: nothing without TURN, else STUN and TURN. */
export function iceServersFor(config: TurnConfig | null, userID: string, nowMs = Date.now()): IceServer[] {
  if (!config) return [];
  const stun = [
    ...new Set(config.urls.filter((u) => u.startsWith('turn:')).map((u) => `stun:${u.slice(5).split('?')[0]}`)),
  ];
  const turn = {
    urls: [...config.urls],
    ...turnCredential(config.secret, userID, Math.floor(nowMs / 1000) + TURN_CREDENTIAL_TTL_S),
  };
  return stun.length > 0 ? [{ urls: stun }, turn] : [turn];
}
