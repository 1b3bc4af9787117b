/*
 * Checks how the IM token gets into file URLs and how it is masked again for log lines. Each test
 * starts from a stored token, one IM host on the default port, one business host on port 8443 and
 * one allowed file host, because addToken reads all of them at call time. In the addToken table a
 * null expectation means the URL must come back unchanged. The stored token and the hosts are
 * reset after each test, so later tests do not inherit them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { Storage } from '../utils/storage';
import { AppBrand } from '../values/app_brand';
import { AppEnv } from '../values/app_env';
import { addToken, redactToken } from './object_url';

beforeEach(async () => {
  await openMemoryStorage({ im_token: 'T0K' });
  AppEnv.imApiUrl = 'https://im.example.com';
  AppEnv.chatApiUrl = 'https://chat.example.com:8443';
  AppBrand.allowedFileHosts = ['files.example.net'];
});
afterEach(() => {
  Storage.resetForTests();
  AppEnv.resetForTests();
  AppBrand.resetForTests();
});

describe('addToken', () => {
  // An explicit port 443 on https equals a configured address without a port, and it stays in the
  // result because the rewrite edits the text instead of printing the parsed URL. Port 8080 on the
  // same host is another origin and gets no token.
  it.each([
    [
      'allowed host, no query',
      'https://files.example.net/object/a.png',
      'https://files.example.net/object/a.png?token=T0K',
    ],
    [
      'old token replaced in place, fragment kept',
      'https://files.example.net/object/a.png?w=1&token=old#frag',
      'https://files.example.net/object/a.png?w=1&token=T0K#frag',
    ],
    ['bare token part', 'https://files.example.net/object/a?token', 'https://files.example.net/object/a?token=T0K'],
    [
      'two token parts both replaced',
      'https://files.example.net/object/a?token=1&x=2&token=3',
      'https://files.example.net/object/a?token=T0K&x=2&token=T0K',
    ],
    [
      'subdomain of an allowed host',
      'https://cdn.files.example.net/object/a',
      'https://cdn.files.example.net/object/a?token=T0K',
    ],
    [
      'IM REST origin, default port',
      'https://im.example.com:443/object/a',
      'https://im.example.com:443/object/a?token=T0K',
    ],
    ['business origin', 'https://chat.example.com:8443/object/a', 'https://chat.example.com:8443/object/a?token=T0K'],
    ['host merely containing an allowed host', 'https://evilfiles.example.net/object/a', null],
    ['allowed host inside another host', 'https://files.example.net.evil.com/object/a', null],
    ['"/objects" path', 'https://files.example.net/objects/a', null],
    ['"/object/" further on', 'https://files.example.net/x/object/a', null],
    ['IM host on another port', 'https://im.example.com:8080/object/a', null],
    ['relative URL', '/object/a.png', null],
    ['plain http to an own host', 'http://files.example.net/object/a', null],
    ['not a URL', 'https://', null],
  ])('%s', (_name, url, expected) => {
    expect(addToken(url)).toBe(expected ?? url);
  });

  it('adds the token over plain http only on the loopback sandbox', () => {
    // Replaces the business address from beforeEach. The match includes the port, so 5180 gets the
    // token while 5181 gets none, although both are loopback.
    AppEnv.chatApiUrl = 'http://127.0.0.1:5180';
    expect(addToken('http://127.0.0.1:5180/object/a')).toBe('http://127.0.0.1:5180/object/a?token=T0K');
    expect(addToken('http://127.0.0.1:5181/object/a')).toBe('http://127.0.0.1:5181/object/a');
  });

  it('changes nothing when signed out', async () => {
    // Without a token addToken returns before it looks at the URL, so even an allowed file host
    // changes nothing.
    await Storage.removeString('im_token');
    expect(addToken('https://files.example.net/object/a')).toBe('https://files.example.net/object/a');
  });
});

describe('redactToken', () => {
  // Masking only replaces, so a URL without a token gains none.
  it.each([
    ['https://h/object/a?x=1&token=abc#f', 'https://h/object/a?x=1&token=***#f'],
    ['https://h/object/a?x=1', 'https://h/object/a?x=1'],
    ['/object/a?token=abc', '/object/a?token=abc'],
    ['', ''],
  ])('%s', (url, expected) => {
    expect(redactToken(url)).toBe(expected);
  });
});
