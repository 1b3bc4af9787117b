// File badges and size texts.
import { withoutBidiControls } from './bidi_text';

export interface FileTypeFormat {
  /** At most four characters. */
  label: string;
  /** 32-bit ARGB. */
  color: number;
  description: string;
}

/**
 * fileTypeFormat compares these entries with a lower-cased extension that has no dot, so a new
 * entry must be written the same way or it will not match.
 */
const KNOWN: readonly [readonly string[], FileTypeFormat][] = [
  [['doc', 'docx', 'dotx'], { label: 'DOC', color: 0xff1e88e5, description: 'Word 文档' }],
  [['xls', 'xlsx'], { label: 'XLS', color: 0xff43a047, description: 'Excel 表格' }],
  [['ppt', 'pptx'], { label: 'PPT', color: 0xfffb8c00, description: 'PPT 演示' }],
  [['pdf'], { label: 'PDF', color: 0xffe53935, description: 'PDF 文档' }],
  [['txt'], { label: 'TXT', color: 0xff607d8b, description: '文本文件' }],
  [['zip', 'rar', '7z', 'tar', 'gz'], { label: 'ZIP', color: 0xffffb300, description: '压缩包' }],
  [['apk'], { label: 'APK', color: 0xff3ddc84, description: 'Android 安装包' }],
];

/** The extension without its dot, lower case; "" when the name has none (or only a leading dot). */
export function fileExtension(stored: string): string {
  // The controls go first, so an invisible one after the extension cannot spoil the match.
  const name = withoutBidiControls(stored);
  const dot = name.lastIndexOf('.');
  // "archive.tar.gz" gives "gz". A dot at index 0, as in ".hidden", starts the name and not an
  // extension.
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function fileTypeFormat(name: string): FileTypeFormat {
  const ext = fileExtension(name);
  // The caller gets a copy, so changing it leaves the shared table as it was.
  for (const [exts, format] of KNOWN) if (exts.includes(ext)) return { ...format };
  // "stl" becomes "STL", while "markdown" has eight characters and falls back to "FILE".
  const label = ext === '' || ext.length > 4 ? 'FILE' : ext.toUpperCase();
  return { label, color: 0xff757575, description: '文件' };
}

export function humanFileSize(bytes: number): string {
  if (bytes < 1) return '0 B';
  if (bytes < 1024) return `${Math.trunc(bytes)} B`;
  const kb = bytes / 1024;
  if (kb < 1024) {
    const t = kb.toFixed(1);
    // 1,048,575 bytes are 1023.999 KB, which toFixed rounds up to "1024.0", so the text moves to
    // the next unit.
    return t === '1024.0' ? '1.0 MB' : `${t} KB`;
  }
  const mb = kb / 1024;
  if (mb < 1024) {
    const t = mb.toFixed(1);
    return t === '1024.0' ? '1.0 GB' : `${t} MB`;
  }
  return `${(mb / 1024).toFixed(1)} GB`;
}
