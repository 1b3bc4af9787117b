// The text of an Office Open XML file (docx, xlsx, pptx: zip archives of XML parts), for
// the sandbox's preview page. Older binary formats and damaged archives give null.
import zlib from 'node:zlib';

const MAX_ENTRY_BYTES = 8 * 1024 * 1024;

interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  localOffset: number;
}

function entries(zip: Buffer): ZipEntry[] | null {
  // The end record sits at the tail of a zip, so the search runs backwards; its fixed part is 22
  // bytes long.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0 || end + 22 > zip.length) return null;
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const out: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== 0x02014b50) return null;
    const nameLength = zip.readUInt16LE(at + 28);
    const extra = zip.readUInt16LE(at + 30);
    const comment = zip.readUInt16LE(at + 32);
    out.push({
      method: zip.readUInt16LE(at + 10),
      compressedSize: zip.readUInt32LE(at + 20),
      localOffset: zip.readUInt32LE(at + 42),
      name: zip.toString('utf8', at + 46, at + 46 + nameLength),
    });
    // A central record is 46 fixed bytes plus three variable fields. Leaving one out would land
    // the next signature check on the wrong bytes and turn the whole archive into null.
    at += 46 + nameLength + extra + comment;
  }
  return out;
}

function contentOf(zip: Buffer, e: ZipEntry): string | null {
  const at = e.localOffset;
  if (at + 30 > zip.length || zip.readUInt32LE(at) !== 0x04034b50) return null;
  // The local header carries its own name and extra lengths, which may differ from the central
  // ones. With a 17-byte name and no extra field, data starts 47 bytes after the header.
  const start = at + 30 + zip.readUInt16LE(at + 26) + zip.readUInt16LE(at + 28);
  const data = zip.subarray(start, start + e.compressedSize);
  try {
    if (e.method === 0) return data.toString('utf8');
    // Output beyond the limit makes zlib throw, and the catch turns that into null.
    if (e.method === 8) return zlib.inflateRawSync(data, { maxOutputLength: MAX_ENTRY_BYTES }).toString('utf8');
  } catch {
    return null;
  }
  return null;
}

/**
 * In each run pattern, group 1 holds the text of a run; the other alternative matches the end of a
 * paragraph or shared string and leaves group 1 undefined.
 */
const PARTS: Record<string, { entry: RegExp; run: RegExp }> = {
  docx: { entry: /^word\/document\.xml$/, run: /<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>|<\/w:p>/g },
  pptx: { entry: /^ppt\/slides\/slide\d+\.xml$/, run: /<a:t>([^<]*)<\/a:t>|<\/a:p>/g },
  xlsx: { entry: /^xl\/sharedStrings\.xml$/, run: /<t(?:\s[^>]*)?>([^<]*)<\/t>|<\/si>/g },
};

function unescapeXml(text: string): string {
  // One pass over the text, so a double-escaped "&amp;lt;" becomes "&lt;" and is not unescaped
  // again.
  return text.replace(/&(lt|gt|amp|quot|apos|#\d+);/g, (_, e: string) => {
    if (e === 'lt') return '<';
    if (e === 'gt') return '>';
    if (e === 'amp') return '&';
    if (e === 'quot') return '"';
    if (e === 'apos') return "'";
    return String.fromCodePoint(Number(e.slice(1)));
  });
}

/** Paragraphs of the document, slides or shared cell texts; null when there is none to read. */
export function officeText(data: Buffer, extension: string): string[] | null {
  const kind = PARTS[extension.toLowerCase()];
  const list = kind ? entries(data) : null;
  if (!kind || !list) return null;
  const parts = list
    .filter((e) => kind.entry.test(e.name))
    .sort((a, b) => a.name.localeCompare(b.name, 'en', { numeric: true }));
  const paragraphs: string[] = [];
  for (const part of parts) {
    const xml = contentOf(data, part);
    // One unreadable part voids the whole result, so callers never get partial text.
    if (xml === null) return null;
    let line = '';
    for (const m of xml.matchAll(kind.run)) {
      if (m[1] !== undefined) line += unescapeXml(m[1]);
      else {
        if (line.trim() !== '') paragraphs.push(line);
        line = '';
      }
    }
    if (line.trim() !== '') paragraphs.push(line);
  }
  // An empty list, unlike null, means the archive was readable but held no matching part or no
  // text.
  return paragraphs;
}
