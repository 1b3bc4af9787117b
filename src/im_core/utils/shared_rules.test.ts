/*
 * Checks pure text and error rules with tables of input and expected result: QR contents, web
 * sign-in tokens, engine error classes, the password rule and the masking of secrets. Each row
 * calls the real function and compares the whole result, so a rule is pinned as much by the inputs
 * it must reject as by those it accepts. No state is carried from row to row, and rows can be
 * added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../../platform/method_channel';
import { validatePasswordFormat } from './password_rules';
import { extractQrLoginToken, QrType, QrUtils } from './qr_utils';
import { redactSecretsInText } from './redact_secrets_in_text';
import {
  isAlreadyFriendError,
  isFriendRequestProcessedError,
  isGroupRequestHandledError,
  isSdkSyncOnlyError,
} from './sdk_error';

/**
 * 8 × 5 + 3 = 43. The repeated part holds a small letter, a capital, a digit, "_" and "-", so one
 * token exercises the whole allowed alphabet.
 */
const TOKEN = `${'aB3_-'.repeat(8)}xyz`; // 43 characters

describe('QrUtils', () => {
  // The literal links hold only while the brand supplies no other deepLinkScheme, since encoding
  // and decoding both read the scheme from there.
  it('encodes users and groups and decodes them back', () => {
    expect(QrUtils.encodeUser('u1')).toBe('vuvoza://user/u1');
    expect(QrUtils.encodeGroup('g1')).toBe('vuvoza://group/g1');
    expect(QrUtils.decode(QrUtils.encodeUser('u1'))).toEqual({ type: QrType.user, id: 'u1' });
    expect(QrUtils.decode(QrUtils.encodeGroup('g1'))).toEqual({ type: QrType.group, id: 'g1' });
  });

  // The host picks the kind and the first path segment is the id, except that "join" moves the id
  // to a query parameter chosen by the host. So group/join with only userID finds no groupID and
  // gives null. "vuvoza:user/u1" does parse as a URL, but its host is empty, so it names neither
  // kind.
  it.each([
    ['user with a further segment', 'vuvoza://user/u1/extra', { type: QrType.user, id: 'u1' }],
    ['user join form', 'vuvoza://user/join?userID=u9', { type: QrType.user, id: 'u9' }],
    ['group join form', 'vuvoza://group/join?groupID=g9', { type: QrType.group, id: 'g9' }],
    ['group join form asks groupID, not userID', 'vuvoza://group/join?userID=u9', null],
    ['user join form without userID', 'vuvoza://user/join', null],
    ['user without id', 'vuvoza://user/', null],
    ['chat deep link', 'vuvoza://chat?conversationID=si_a_b&sessionType=1', null],
    ['another scheme', 'https://user/u1', null],
    ['plain text', 'hello world', null],
    ['empty', '', null],
    ['no authority', 'vuvoza:user/u1', null],
  ])('decode: %s', (_name, text, result) => {
    expect(QrUtils.decode(text)).toEqual(result);
  });

  // The "+" and "/" rows cut the token to 42 characters and add one, keeping the length at 43 so
  // that only the alphabet can fail. The 42-character link shows that a token inside a link meets
  // the same rule as a bare one.
  it.each([
    ['bare', TOKEN, TOKEN],
    ['bare with blanks and a line break', `  ${TOKEN}\n`, TOKEN],
    ['as a link', `vuvoza://qr-login?token=${TOKEN}`, TOKEN],
    ['link of another scheme', `https://qr-login?token=${TOKEN}`, null],
    ['44 characters', `${TOKEN}a`, null],
    ['43 characters with "+"', `${TOKEN.slice(0, 42)}+`, null],
    ['43 characters with "/"', `${TOKEN.slice(0, 42)}/`, null],
    ['link with a 42-character token', `vuvoza://qr-login?token=${TOKEN.slice(0, 42)}`, null],
    ['link without token', 'vuvoza://qr-login', null],
    ['blank', '   ', null],
  ])('extractQrLoginToken: %s', (_name, text, token) => {
    expect(extractQrLoginToken(text)).toBe(token);
  });
});

describe('engine error tests', () => {
  const pe = (code: string, message = ''): PlatformException => new PlatformException(code, message);
  // The flags stand in the order of the calls below: already friend, request processed, group
  // request handled, sync only. The classes may overlap: code 1001 with "has been processed" sets
  // both the second and the fourth.
  it.each([
    ['already friend', pe('1304'), [true, false, false, false]],
    ['processed 1305', pe('1305'), [false, true, false, false]],
    ['1001 has been processed', pe('1001', 'application has been processed'), [false, true, false, true]],
    ['1001 other', pe('1001', 'db error'), [false, false, false, true]],
    ['group request handled', pe('1206'), [false, false, true, false]],
    ['maxSeq message', pe('500', 'bad maxSeq'), [false, false, false, true]],
    ['plain error with maxseq', new Error('maxseq mismatch'), [false, false, false, true]],
    ['plain error with 1304', new Error('1304'), [false, false, false, false]],
    ['missing handler', new MissingPluginException('x'), [false, false, false, false]],
    ['a text naming 1001', 'code 1001', [false, false, false, false]],
    ['1001 inside a user ID', pe('500', 'no user 100123'), [false, false, false, false]],
    ['the code 10010', pe('10010', 'x'), [false, false, false, false]],
    ['processed phrase under another code', pe('1002', 'has been processed'), [false, false, false, false]],
  ])('%s', (_name, error, expected) => {
    expect([
      isAlreadyFriendError(error),
      isFriendRequestProcessedError(error),
      isGroupRequestHandledError(error),
      isSdkSyncOnlyError(error),
    ]).toEqual(expected);
  });
});

describe('validatePasswordFormat', () => {
  // The first failing rule decides the text: length, then alphabet, then mix. 'a 3' seven times is
  // 21 characters and also has blanks, yet reports the length. The full-width digit counts as one
  // character, so that row passes the length check at 8 and fails on the alphabet.
  it.each([
    ['abc12345', null],
    ['12345678', '密码需包含字母和数字'],
    ['abcdefgh', '密码需包含字母和数字'],
    ['abc 2345', '密码仅支持字母和数字'],
    ['abc1234５', '密码仅支持字母和数字'],
    ['abc1234', '密码长度为 8-20 位'],
    [`${'a'.repeat(20)}1`, '密码长度为 8-20 位'],
    ['a 3'.repeat(7), '密码长度为 8-20 位'],
    [`${'a'.repeat(19)}1`, null],
  ])('%j gives %s', (pw, text) => {
    expect(validatePasswordFormat(pw)).toBe(text);
  });
});

describe('redactSecretsInText', () => {
  // A quoted value ends at a quote with as many backslashes as its opening one: none skips the \"
  // inside p@ss\"w, while the nested rows need one and three.
  it.each([
    [
      'GET https://h/object/a.png?token=abc&x=1 and https://h/b?x=2&token=def',
      'GET https://h/object/a.png?token=***&x=1 and https://h/b?x=2&token=***',
    ],
    [
      'body {"phoneNumber":"138","password":"p@ss\\"w","verifyCode":"123456"}',
      'body {"phoneNumber":"138","password":"***","verifyCode":"***"}',
    ],
    ['{"chatToken": "x", "imToken":"y"}', '{"chatToken": "***", "imToken":"***"}'],
    ['no secrets here: tokenize=1', 'no secrets here: tokenize=1'],
    ['no secrets either: mytoken=1 passwordless=2', 'no secrets either: mytoken=1 passwordless=2'],
    // JSON inside an escaped JSON string, once and twice.
    ['{"detail":"{\\"token\\":\\"abc\\",\\"x\\":1}"}', '{"detail":"{\\"token\\":\\"***\\",\\"x\\":1}"}'],
    ['"{\\\\\\"password\\\\\\":\\\\\\"p\\\\\\"}"', '"{\\\\\\"password\\\\\\":\\\\\\"***\\\\\\"}"'],
    // Header style, any case.
    ['headers token: abc.def operationID: 17', 'headers token: *** operationID: 17'],
    ['Token:abc\nnext', 'Token:***\nnext'],
    // A bare pair not after "?", "&" or ";".
    ['token=abc then more', 'token=*** then more'],
    ['retry with(password=hunter2)', 'retry with(password=***)'],
    ['verifyCode=123456 was sent', 'verifyCode=*** was sent'],
    // Single quotes.
    ["{'token': 'abc', 'a': 1}", "{'token': '***', 'a': 1}"],
    ["smsCode='998877'", "smsCode='***'"],
    // Percent-encoded inside another URL's parameter.
    ['next=https%3A%2F%2Fh%2Fx%3Ftoken%3Dabc%26y%3D1', 'next=https%3A%2F%2Fh%2Fx%3Ftoken%3D***%26y%3D1'],
    ['next=%3Ftoken%3dabc', 'next=%3Ftoken%3d***'],
    // Several in one line, an empty value, a value at the very end.
    ['a?token=&password=x', 'a?token=***&password=***'],
    ['ends with imToken=zzz', 'ends with imToken=***'],
  ])('%s', (text, redacted) => {
    // An exact match also proves that quotes, spacing and the spelling of names and separators,
    // such as "Token" or "%3d", come through unchanged.
    expect(redactSecretsInText(text)).toBe(redacted);
  });
});
