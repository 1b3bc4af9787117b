// The office prefetch of a screen that shows file messages: preview URLs asked for ahead
// of a tap land in the preview-URL cache through the preview API.
import { FilePreviewApi } from '../../im_core/network/file_preview_api';
import { officeSourceUrl } from '../../im_domain/file_preview/file_kind';
import { OfficePrefetchController } from '../../im_domain/file_preview/office_prefetch_controller';
import type { Message } from '../../vorbin_sdk';

export function newOfficePrefetch(): OfficePrefetchController {
  return new OfficePrefetchController((url, fileName) => FilePreviewApi.instance.getPreviewURL(url, fileName));
}

/** Asks for the office files among `messages`; the controller is made on first need. */
export function prefetchOfficeFiles(messages: readonly Message[], controller: () => OfficePrefetchController): void {
  for (const m of messages) {
    const url = officeSourceUrl(m);
    if (url) controller().requestPrefetch(url, m.fileElem?.fileName ?? '');
  }
}
