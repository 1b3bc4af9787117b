/*
 * Runs `listenAddressFromEnv` on a made-up interface table, so the results do not depend on the
 * machine running the tests.
 */
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { ListenAddressError, listenAddressFromEnv } from './listen_address';

const lan = {
  lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
  eth0: [
    { address: 'fe80::1', family: 'IPv6', internal: false },
    { address: '192.168.1.5', family: 'IPv4', internal: false },
  ],
} as unknown as ReturnType<typeof os.networkInterfaces>;

describe('listen address', () => {
  it.each([
    [undefined, '127.0.0.1', '127.0.0.1', false],
    ['', '127.0.0.1', '127.0.0.1', false],
    ['localhost', 'localhost', 'localhost', false],
    ['::1', '::1', '::1', false],
    ['192.168.1.5', '192.168.1.5', '192.168.1.5', true],
    ['fd00::5', 'fd00::5', '[fd00::5]', true],
    ['chat.lan', 'chat.lan', 'chat.lan', true],
    ['0.0.0.0', '0.0.0.0', '192.168.1.5', true],
    ['::', '::', '192.168.1.5', true],
  ])('HOST=%s listens on %s and hands out %s (beyond this machine: %s)', (HOST, host, originHost, beyond) => {
    expect(listenAddressFromEnv({ HOST }, lan)).toEqual({ host, originHost, beyondThisMachine: beyond });
  });

  // An address with a port is neither an IP address nor a host name, as the name pattern allows no
  // colon.
  it.each([['http://192.168.1.5'], ['192.168.1.5:5180'], ['a b']])('refuses HOST=%s', (HOST) => {
    expect(() => listenAddressFromEnv({ HOST }, lan)).toThrow(ListenAddressError);
  });

  it('refuses every address on a machine with no outward one', () => {
    // With `eth0` left out only an internal address remains, so there is nothing to put in the
    // origin.
    expect(() => listenAddressFromEnv({ HOST: '0.0.0.0' }, { lo: lan.lo })).toThrow(/none outside itself/);
  });
});
