/*
 * Covers the TURN settings, the signed credential and the server list built from both, as plain
 * function calls without a server. Times are passed in as fixed numbers, so the signed results can
 * be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  iceServersFor,
  TURN_CREDENTIAL_TTL_S,
  TurnConfigError,
  turnConfigFromEnv,
  turnCredential,
} from './ice_servers';

describe('TURN configuration from the environment', () => {
  // Either both variables give a configuration or neither does and the result is null. The first
  // list has a space after its comma, which is trimmed off.
  it.each([
    ['neither set', {}, null],
    [
      'both set',
      { TURN_URLS: 'turn:10.0.0.5:3478, turns:turn.example:5349?transport=tcp', TURN_SECRET: 's' },
      {
        urls: ['turn:10.0.0.5:3478', 'turns:turn.example:5349?transport=tcp'],
        secret: 's',
      },
    ],
    [
      'a bracketed IPv6 address and a name without a port',
      { TURN_URLS: 'turn:[::1]:3478,turns:turn.example', TURN_SECRET: 's' },
      { urls: ['turn:[::1]:3478', 'turns:turn.example'], secret: 's' },
    ],
  ])('%s', (_name, env, config) => {
    expect(turnConfigFromEnv(env)).toEqual(config);
  });

  // Only a comma separates addresses, so two joined by a semicolon or a space are checked as one
  // and fail the pattern. Port 70000 has five digits and passes the pattern, but fails the range
  // check after it.
  it.each([
    ['addresses without a secret', { TURN_URLS: 'turn:10.0.0.5:3478' }],
    ['a secret without addresses', { TURN_SECRET: 's' }],
    ['an address of another scheme', { TURN_URLS: 'http://10.0.0.5:3478', TURN_SECRET: 's' }],
    ['an address with a space', { TURN_URLS: 'turn:10.0.0.5 :3478', TURN_SECRET: 's' }],
    ['a port that is not a number', { TURN_URLS: 'turn:10.0.0.5:34x8', TURN_SECRET: 's' }],
    ['a port beyond 65535', { TURN_URLS: 'turn:10.0.0.5:70000', TURN_SECRET: 's' }],
    ['addresses joined by a semicolon', { TURN_URLS: 'turn:10.0.0.5:3478;turn:10.0.0.6:3478', TURN_SECRET: 's' }],
    ['addresses joined by a space', { TURN_URLS: 'turn:10.0.0.5:3478 turn:10.0.0.6:3478', TURN_SECRET: 's' }],
    ['an unknown transport', { TURN_URLS: 'turn:10.0.0.5:3478?transport=sctp', TURN_SECRET: 's' }],
  ])('refuses %s', (_name, env) => {
    // The class matters: `main.ts` turns this error into a short message and rethrows those it
    // does not know.
    expect(() => turnConfigFromEnv(env)).toThrow(TurnConfigError);
  });
});

describe('ICE servers of a room entry', () => {
  it('signs "expiry:userID" with HMAC-SHA1 of the secret, base64, as coturn checks it', () => {
    // Reference value from `openssl dgst -sha1 -hmac s3cret -binary | base64`.
    expect(turnCredential('s3cret', 'u1', 1_700_086_400)).toEqual({
      username: '1700086400:u1',
      credential: '+l/VkdwvToaKFL5UTWkuyueWLeI=',
    });
  });

  it('gives STUN on the TURN servers’ addresses and TURN credentials of the user that expire a day on', () => {
    const servers = iceServersFor(
      {
        urls: ['turn:127.0.0.1:3478?transport=udp', 'turn:127.0.0.1:3478?transport=tcp', 'turns:t.example:5349'],
        secret: 's3cret',
      },
      'u1',
      1_700_000_000_000,
    );
    // The two `turn:` addresses differ only in transport and shrink to one STUN address; the
    // `turns:` one gives none. The expiry is 1,700,000,000,000 ms / 1000 + 86,400 = 1,700,086,400
    // seconds.
    expect(servers).toEqual([
      { urls: ['stun:127.0.0.1:3478'] },
      {
        urls: ['turn:127.0.0.1:3478?transport=udp', 'turn:127.0.0.1:3478?transport=tcp', 'turns:t.example:5349'],
        ...turnCredential('s3cret', 'u1', 1_700_000_000 + TURN_CREDENTIAL_TTL_S),
      },
    ]);
    // The secret serves only as the signing key and must not appear anywhere in what a client
    // receives.
    expect(JSON.stringify(servers)).not.toContain('s3cret');
  });

  it('gives none without TURN, so host candidates carry the call', () => {
    expect(iceServersFor(null, 'u1')).toEqual([]);
  });
});
