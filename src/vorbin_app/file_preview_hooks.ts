// The preview-URL cache, created at start and reached by the preview API, the session's
// sign-out and the revoke of an office file.
import { HttpFilePreviewApi } from '../im_core/network/file_preview_api';
import { StartupHooks } from '../im_domain/bootstrap/startup_hooks';
import { SessionPorts } from '../im_domain/controllers/session_ports';
import { officeSourceUrl } from '../im_domain/file_preview/file_kind';
import { filePreviewUrlCache, initFilePreviewUrlCache } from '../im_domain/file_preview/file_preview_url_cache';

export function installFilePreviewHooks(): void {
  StartupHooks.initFilePreviewUrlCache = initFilePreviewUrlCache;
  HttpFilePreviewApi.cacheSource = () => filePreviewUrlCache;
  SessionPorts.filePreviewCache = () => filePreviewUrlCache;
  SessionPorts.officeSourceUrl = officeSourceUrl;
}
