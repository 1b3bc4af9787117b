// A file name from a message names files only after this: no path separators, no
// control characters (the reordering ones included), no names the file systems reserve,
// and a bounded length.
import { withoutBidiControls } from '../../im_core/utils/bidi_text';

export const MAX_FILE_NAME_LENGTH = 120;
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;

export function sanitizeFileName(raw: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const printable = withoutBidiControls(raw).replace(/[\u0000-\u001f\u007f]/g, '');
  let name = printable.replace(/[/\\:*?"<>|]/g, '_');
  name = name
    .trim()
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '');
  if (name === '') return 'file';
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  const safeBase = RESERVED.test(base) ? `_${base}` : base;
  const chars = Array.from(safeBase + ext);
  if (chars.length <= MAX_FILE_NAME_LENGTH) return safeBase + ext;
  const extChars = Array.from(ext.length <= 16 ? ext : '');
  return (
    Array.from(safeBase)
      .slice(0, MAX_FILE_NAME_LENGTH - extChars.length)
      .join('') + extChars.join('')
  );
}
