/*
 * Pins down which texts count as codes of this app and what of them may reach the log. The first
 * table runs `classifyScannedText` over accepted forms and near misses, and the second group feeds
 * its result into `loggableScannedText`, the same order the scanner uses.
 */
import { describe, expect, it } from 'vitest';
import { classifyScannedText, loggableScannedText, MAX_SCANNED_LENGTH } from './scanned_code';

/**
 * Exactly 43 characters long, so `slice(1)` gives the 42-character near miss and one added
 * character the 44-character one.
 */
const TOKEN = 'Ab0_-cdefghijklmnopqrstuvwxyzABCDEFGHIJ1234';

describe('classifyScannedText', () => {
  // The padded user code would be valid once trimmed. It has 17 + 2048 = 2065 characters, and the
  // limit is checked on the raw text, so it is unknown.
  it.each([
    ['a bare token', TOKEN, { kind: 'qrLogin', token: TOKEN }],
    ['a token with blanks and a line break around it', `  ${TOKEN}\n`, { kind: 'qrLogin', token: TOKEN }],
    ['a qr-login link', `vuvoza://qr-login?token=${TOKEN}`, { kind: 'qrLogin', token: TOKEN }],
    ['a user code', 'vuvoza://user/u42', { kind: 'user', id: 'u42' }],
    ['a user code in the join form', 'vuvoza://user/join?userID=u42', { kind: 'user', id: 'u42' }],
    ['a group code', 'vuvoza://group/g7', { kind: 'group', id: 'g7' }],
    ['a group code in the join form', 'vuvoza://group/join?groupID=g7', { kind: 'group', id: 'g7' }],
    ['a link whose token has 42 characters', `vuvoza://qr-login?token=${TOKEN.slice(1)}`, { kind: 'unknown' }],
    ['a link whose token has a "+"', `vuvoza://qr-login?token=${TOKEN.slice(1)}+`, { kind: 'unknown' }],
    ['a 44-character text', `${TOKEN}x`, { kind: 'unknown' }],
    ['a 43-character text with "/"', `${TOKEN.slice(1)}/`, { kind: 'unknown' }],
    ['a qr-login link of another scheme', `otherapp://qr-login?token=${TOKEN}`, { kind: 'unknown' }],
    ["another app's user code", 'otherapp://user/u42', { kind: 'unknown' }],
    ['a web address', 'https://example.com/user/u42', { kind: 'unknown' }],
    ['a user code without an id', 'vuvoza://user/', { kind: 'unknown' }],
    ['an empty text', '   ', { kind: 'unknown' }],
    [
      'a user code padded past the length limit',
      `vuvoza://user/u42${' '.repeat(MAX_SCANNED_LENGTH)}`,
      { kind: 'unknown' },
    ],
  ])('%s', (_name, text, expected) => {
    expect(classifyScannedText(text)).toEqual(expected);
  });
});

describe('loggableScannedText', () => {
  it('never shows a sign-in token, bare or in a link', () => {
    // Both forms classify as a sign-in, and the log then gets a fixed placeholder instead of any
    // part of the text.
    for (const text of [TOKEN, `vuvoza://qr-login?token=${TOKEN}`]) {
      expect(loggableScannedText(text, classifyScannedText(text))).not.toContain(TOKEN);
    }
  });

  it('flattens control characters and shortens long or oversized texts', () => {
    // The line break would let a scanned text pose as a separate log entry. It must come out as
    // one blank.
    const forged = 'hello\n[QR] 解析结果: user admin';
    expect(loggableScannedText(forged, classifyScannedText(forged))).toBe('hello [QR] 解析结果: user admin');
    const long = 'x'.repeat(500);
    // 200 kept characters plus the ellipsis make 201.
    expect(loggableScannedText(long, classifyScannedText(long))).toHaveLength(201);
    // One character over the limit, 2049, so only the length is logged and none of the content.
    const huge = 'y'.repeat(MAX_SCANNED_LENGTH + 1);
    expect(loggableScannedText(huge, classifyScannedText(huge))).toBe(`<${MAX_SCANNED_LENGTH + 1} 个字符>`);
  });
});
