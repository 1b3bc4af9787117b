// Connections per client: an address holds a bounded number open, those past it are cut
// before anything is read, and other addresses are served meanwhile.
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Sandbox, startSandbox } from '../server';
import { clientOf } from './connection_limits';

describe('the client an address belongs to', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of that /64, written short', '2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['a neighbouring /64', '2001:db8:1:3::9', '2001:db8:1:3::/64'],
    ['an address short in its first half', '2001:db8::1', '2001:db8:0:0::/64'],
    ['a link-local address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s', (_name, address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});

describe('connections per address', () => {
  let sb: Sandbox;
  beforeEach(async () => {
    sb = await startSandbox({ connectionsPerAddress: 3 });
  });
  afterEach(async () => {
    await sb.close();
  });

  const connect = (from: string) =>
    new Promise<net.Socket>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port: sb.port, localAddress: from }, () => resolve(socket));
      socket.on('error', () => undefined);
    });
  /** The status line of a GET on the connection, or null when it is closed unanswered. */
  const ask = (socket: net.Socket) =>
    new Promise<string | null>((resolve) => {
      let got = '';
      socket.on('data', (chunk) => {
        got += chunk.toString();
      });
      socket.once('close', () => resolve(got ? (got.split('\r\n')[0] ?? '') : null));
      socket.write('GET /nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    });

  it('cuts those past the bound unanswered, serves other addresses, and takes one again once one closes', async () => {
    const held = await Promise.all([1, 2, 3].map(() => connect('127.0.0.2')));
    expect(await ask(await connect('127.0.0.2'))).toBeNull();
    expect(await ask(await connect('127.0.0.3'))).toMatch(/^HTTP\/1\.1 404/);
    held[0]?.destroy();
    // Once the server has seen it close.
    await vi.waitFor(async () => expect(await ask(await connect('127.0.0.2'))).toMatch(/^HTTP\/1\.1 404/));
    for (const s of held) s.destroy();
  });
});
