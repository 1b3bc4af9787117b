/*
 * Pins down how file names and preview URLs are judged: the kind a name belongs to, when an office
 * source URL is offered, what a raw name is reduced to and which URLs may open. The tables pair
 * inputs with expected results and share no state, so rows can be added or reordered freely. The
 * last block sends names holding invisible direction controls through the helpers that read names,
 * which must agree on the stored extension.
 */
import { describe, expect, it } from 'vitest';
import { fileTypeFormat } from '../../im_core/utils/file_format';
import { Message } from '../../vorbin_sdk';
import { detectFileType, officeSourceUrl } from './file_kind';
import { MAX_FILE_NAME_LENGTH, sanitizeFileName } from './file_name_sanitizer';
import { isAllowedPreviewUrl } from './preview_host_check';

describe('detectFileType', () => {
  // Case is ignored and the last extension counts, so archive.tar.gz is judged by gz. A name
  // without a dot is judged whole: docx is office, README unknown.
  it.each([
    ['a.pdf', 'pdf'],
    ['notes.TXT', 'txt'],
    ['p.JpEg', 'image'],
    ['x.webp', 'image'],
    ['report.DOCX', 'office'],
    ['sheet.xls', 'office'],
    ['deck.pptx', 'office'],
    ['tmpl.dotx', 'office'],
    ['movie.mp4', 'unknown'],
    ['README', 'unknown'],
    ['docx', 'office'],
    ['archive.tar.gz', 'unknown'],
  ])('%s is %s', (name, type) => expect(detectFileType(name)).toBe(type));
});

describe('officeSourceUrl', () => {
  const msg = (fileName: string | null, sourceUrl: string | null) =>
    Message.fromJson({ contentType: 105, fileElem: { fileName, sourceUrl } });
  it.each([
    ['a.docx', 'http://h/o/a', 'http://h/o/a'],
    ['a.PPTX', 'http://h/o/a', 'http://h/o/a'],
    ['a.pdf', 'http://h/o/a', null],
    ['a.docx', '', null],
    [null, 'http://h/o/a', null],
  ])('%s at %s', (name, url, expected) => expect(officeSourceUrl(msg(name, url))).toBe(expected));
});

describe('sanitizeFileName', () => {
  // Separators and reserved punctuation each become one underscore, while control characters
  // vanish. Leading dots are cut, device names gain an underscore even before an extension, and a
  // blank name falls back to a fixed one.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['a/b\\c.txt', 'a_b_c.txt'],
    ['bad\u0000name\u001f.doc', 'badname.doc'],
    ['CON.txt', '_CON.txt'],
    ['lpt1', '_lpt1'],
    ['...hidden', 'hidden'],
    ['trailing. . ', 'trailing'],
    ['   ', 'file'],
    ['季度报告.xlsx', '季度报告.xlsx'],
    ['a:b*c?"<>|.txt', 'a_b_c_____.txt'],
  ])('%j becomes %j', (raw, expected) => expect(sanitizeFileName(raw)).toBe(expected));

  it('caps the length and keeps the extension', () => {
    const out = sanitizeFileName(`${'长'.repeat(300)}.pdf`);
    // The input has 304 code points; Array.from counts code points rather than UTF-16 units. The
    // cut must come out of the stem, or the extension would be lost.
    expect(Array.from(out)).toHaveLength(MAX_FILE_NAME_LENGTH);
    expect(out.endsWith('.pdf')).toBe(true);
  });
});

describe('isAllowedPreviewUrl', () => {
  it.each([
    ['https://im.example.com/im/file/preview_page/1', 'https://im.example.com/im', true],
    ['http://im.example.com/im/file/preview_page/1', 'https://im.example.com/im', false],
    ['https://evil.example.net/x', 'https://im.example.com/im', false],
    ['https://im.example.com.evil.net/x', 'https://im.example.com/im', false],
    ['https://user:pw@im.example.com/x', 'https://im.example.com/im', false],
    ['http://127.0.0.1:5180/im/file/preview_page/1', 'http://127.0.0.1:5180/im', true],
    ['http://127.0.0.1:9999/x', 'http://127.0.0.1:5180/im', false],
    ['http://localhost:5180/x', 'http://127.0.0.1:5180/im', false],
    ['javascript:alert(1)', 'http://127.0.0.1:5180/im', false],
    ['data:text/html,hi', 'https://im.example.com/im', false],
    ['not a url', 'https://im.example.com/im', false],
    ['http://10.0.0.5:5180/x', 'http://10.0.0.5:5180/im', false],
  ])('%s against %s: %s', (url, service, ok) => expect(isAllowedPreviewUrl(url, service)).toBe(ok));
});

// A name whose reordering controls make it read "photo_exe.docx": its type is its real extension.
describe('a file name with reordering controls', () => {
  const TRICK = 'photo_\u202Excod.exe';
  // Each read is wrapped in a function so that it runs inside its own test, and a throw fails that
  // row alone.
  it.each<[string, () => unknown, unknown]>([
    ['the badge', () => fileTypeFormat(TRICK).label, 'EXE'],
    ['the badge of a name ending in a mark', () => fileTypeFormat('a.pdf\u200E').label, 'PDF'],
    ['the preview choice', () => detectFileType(TRICK), 'unknown'],
    ['the preview choice of an isolated extension', () => detectFileType('a.\u2066pdf\u2069'), 'pdf'],
    [
      'the office test',
      () => officeSourceUrl(Message.fromJson({ fileElem: { fileName: TRICK, sourceUrl: 'u' } })),
      null,
    ],
    ['the saved name', () => sanitizeFileName(TRICK), 'photo_xcod.exe'],
  ])('%s reads the stored name without them', (_, read, expected) => expect(read()).toEqual(expected));
});
