// Where `npm start` listens (`HOST`, loopback unless set) and the origin the app and its object
// addresses are given. Listening on every address needs one address the other machines reach,
// so the origin takes this machine's first outward IPv4 address then.
import net from 'node:net';
import os from 'node:os';

export interface ListenAddress {
  /** What the server binds. */
  readonly host: string;
  /** The host name in the origin handed to browsers and in object addresses. */
  readonly originHost: string;
  /** True unless only this machine can connect. */
  readonly beyondThisMachine: boolean;
}

export class ListenAddressError extends Error {}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/;
const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;

type Interfaces = ReturnType<typeof os.networkInterfaces>;

export function listenAddressFromEnv(
  env: Record<string, string | undefined>,
  interfaces: Interfaces = os.networkInterfaces(),
): ListenAddress {
  const host = (env.HOST ?? '').trim() || '127.0.0.1';
  if (net.isIP(host) === 0 && !HOST_NAME.test(host))
    throw new ListenAddressError(`HOST is neither an IP address nor a host name (${host})`);
  if (LOOPBACK.test(host)) return { host, originHost: host, beyondThisMachine: false };
  if (host !== '0.0.0.0' && host !== '::') return { host, originHost: bracketed(host), beyondThisMachine: true };
  const outward = Object.values(interfaces)
    .flat()
    .find((a) => a !== undefined && a.family === 'IPv4' && !a.internal);
  if (!outward)
    throw new ListenAddressError(`HOST=${host} listens on every address, but this machine has none outside itself`);
  return { host, originHost: outward.address, beyondThisMachine: true };
}

function bracketed(host: string): string {
  return net.isIPv6(host) ? `[${host}]` : host;
}
