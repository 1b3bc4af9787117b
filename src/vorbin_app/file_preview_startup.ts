// The preview-URL cache, created at start and handed to the preview API, the session's
// sign-out and the revoke of an office file. Loaded at start, outside the first screen.
import { HttpFilePreviewApi } from '../im_core/network/file_preview_api';
import { SessionPorts } from '../im_domain/controllers/session_ports';
import { officeSourceUrl } from '../im_domain/file_preview/file_kind';
import { filePreviewUrlCache, initFilePreviewUrlCache } from '../im_domain/file_preview/file_preview_url_cache';

export async function startFilePreviewCache(): Promise<void> {
  HttpFilePreviewApi.cacheSource = () => filePreviewUrlCache;
  SessionPorts.filePreviewCache = () => filePreviewUrlCache;
  SessionPorts.officeSourceUrl = officeSourceUrl;
  await initFilePreviewUrlCache();
}
