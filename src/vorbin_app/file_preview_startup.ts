// The preview-URL cache, created at start and handed to the preview API, the session's
// sign-out and the revoke of an office file. Its code stays out of the first screen: the
// three modules are separate chunks fetched side by side, from the moment the hooks are
// filled, so the start-up step waits for one round of fetches at most.
import { SessionPorts } from '../im_domain/controllers/session_ports';

/** Starts fetching the cache's code; the returned step creates the cache once it is in. */
export function prepareFilePreviewCache(): () => Promise<void> {
  const modules = Promise.all([
    import('../im_core/network/file_preview_api'),
    import('../im_domain/file_preview/file_kind'),
    import('../im_domain/file_preview/file_preview_url_cache'),
  ]);
  // A failed fetch is reported by the step that awaits it, not as an unhandled rejection.
  modules.catch(() => undefined);
  return async () => {
    const [{ HttpFilePreviewApi }, { officeSourceUrl }, cache] = await modules;
    HttpFilePreviewApi.cacheSource.install(() => cache.filePreviewUrlCache);
    SessionPorts.filePreviewCache.install(() => cache.filePreviewUrlCache);
    SessionPorts.officeSourceUrl.install(officeSourceUrl);
    await cache.initFilePreviewUrlCache();
  };
}
