// The one entry for opening a chat file (the chat's open-file hook, file bubbles and
// the merged-forward viewer). The launcher loads with the first file opened.
import { Log } from '../../im_core/utils/log';
import { Nav, Routes } from '../../platform/nav';

export interface OpenedFile {
  fileName: string;
  fileSize?: number;
  url: string;
}

/** Whether files can be opened at all (the preview page is registered). */
export function canOpenFilePreview(): boolean {
  return Nav.route(Routes.filePreview) !== undefined;
}

export async function openFilePreview(file: OpenedFile): Promise<void> {
  if (!canOpenFilePreview() || file.url === '') return;
  try {
    const { FilePreviewLauncher } = await import('./file_preview_launcher');
    await FilePreviewLauncher.open(file);
  } catch (error) {
    Log.e('[FilePreviewLauncher] open failed', error);
  }
}
