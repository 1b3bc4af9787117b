/*
 * Checks officeText against small archives that zipOf builds in memory, so no office file is read
 * from disk. The cases cover joined runs and unescaping, numeric slide order, null for input it
 * cannot read, and deflated as well as stored parts.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { officeText } from './office_text';
import { zipOf } from './zip_writer';

describe('officeText', () => {
  it('reads the paragraphs of a docx, escaped characters included', () => {
    const xml =
      '<w:document><w:body><w:p><w:r><w:t>季度</w:t></w:r><w:r><w:t xml:space="preserve"> 报告 &amp; 计划</w:t></w:r></w:p><w:p><w:r><w:t>第二段</w:t></w:r></w:p></w:body></w:document>';
    expect(officeText(zipOf({ 'word/document.xml': xml }), 'DOCX')).toEqual(['季度 报告 & 计划', '第二段']);
  });

  it('reads the slides of a pptx in slide order', () => {
    const slide = (t: string) => `<p:sld><a:p><a:r><a:t>${t}</a:t></a:r></a:p></p:sld>`;
    // slide10 is added first and would also come first in a plain text sort, so only a numeric
    // comparison yields "two" before "ten".
    const zip = zipOf({ 'ppt/slides/slide10.xml': slide('ten'), 'ppt/slides/slide2.xml': slide('two') });
    expect(officeText(zip, 'pptx')).toEqual(['two', 'ten']);
  });

  it.each([
    ['not a zip', Buffer.from('hello'), 'docx'],
    ['a binary doc', Buffer.from('\xd0\xcf\x11\xe0', 'latin1'), 'doc'],
  ])('gives null for %s', (_n, data, ext) => expect(officeText(data, ext)).toBeNull());

  it('reads deflated parts', () => {
    const zip = zipOf({ 'xl/sharedStrings.xml': '<sst><si><t>金额</t></si><si><t>合计</t></si></sst>' }, true);
    expect(officeText(zip, 'xlsx')).toEqual(['金额', '合计']);
    expect(zlib.crc32).toBeTypeOf('function');
  });
});
