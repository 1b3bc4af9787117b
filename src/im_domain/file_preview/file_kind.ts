// How the preview chain shows a file, by the last part of its name.

import { withoutBidiControls } from '../../im_core/utils/bidi_text';
import type { Message } from '../../vorbin_sdk';

export type PreviewFileType = 'pdf' | 'txt' | 'image' | 'office' | 'unknown';

export const OFFICE_EXTENSIONS: readonly string[] = ['doc', 'docx', 'dotx', 'ppt', 'pptx', 'xls', 'xlsx'];
const IMAGE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'];

/** The last "."-separated part; a name without a dot is its whole self. */
export function lastNamePart(stored: string): string {
  const fileName = withoutBidiControls(stored);
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? fileName : fileName.slice(dot + 1);
}

export function detectFileType(fileName: string): PreviewFileType {
  const ext = lastNamePart(fileName).toLowerCase();
  if (ext === 'pdf') return 'pdf';
  if (ext === 'txt') return 'txt';
  if (IMAGE_EXTENSIONS.includes(ext)) return 'image';
  if (OFFICE_EXTENSIONS.includes(ext)) return 'office';
  return 'unknown';
}

/** The source URL of an office file message, or null. */
export function officeSourceUrl(message: Message): string | null {
  const f = message.fileElem;
  const url = f?.sourceUrl ?? '';
  const name = f?.fileName;
  if (!f || url === '' || name === null || name === undefined) return null;
  return OFFICE_EXTENSIONS.includes(lastNamePart(name).toLowerCase()) ? url : null;
}
