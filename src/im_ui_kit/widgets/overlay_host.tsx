// The root overlay's view: mounted once by the root; toasts and the loading overlay
// draw here, above every page and dialog, so they survive page changes.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { lazyView } from '../transitions/lazy_view';
import { PermissionBanner } from './permission_rationale';
import { RootOverlay } from './root_overlay';
import { Spinner } from './spinner';
import './overlay.css';

// Shown only during a download or while a permission is asked, so they load apart.
const progressBox = lazyView('download progress', () =>
  import('./download_progress_view').then((m) => m.DownloadProgressView),
);
const permissionBanner = lazyView('permission banner', () =>
  import('./permission_banner_host').then((m) => m.PermissionBannerHost),
);

/** The overlay's rare parts, for loading ahead in idle time. */
export const overlayParts = [progressBox, permissionBanner];

export const OverlayHost = observer(function OverlayHost() {
  useEffect(() => {
    RootOverlay.attach();
    return () => RootOverlay.detach();
  }, []);
  const loading = RootOverlay.loading;
  const toast = RootOverlay.toast;
  return (
    <>
      {PermissionBanner.banner ? <permissionBanner.View /> : null}
      {loading ? <LoadingOverlayView /> : null}
      {toast ? (
        <div key={toast.id} className={`app-toast${toast.leaving ? ' app-toast--leaving' : ''}`} role="status">
          <div className="app-toast-box">{toast.text}</div>
        </div>
      ) : null}
    </>
  );
});

const LoadingOverlayView = observer(function LoadingOverlayView() {
  const c = RootOverlay.loading;
  if (!c) return null;
  const fg = 'var(--app-overlay-foreground)';
  return (
    <div className="app-loading" role="dialog" aria-busy="true" onPointerDown={(e) => e.stopPropagation()}>
      <div className="app-loading-box">
        {c.simple ? (
          <>
            <Spinner color={fg} />
            {c.message ? <div className="app-loading-message">{c.message}</div> : null}
          </>
        ) : (
          <progressBox.View
            progress={c.progress}
            label={c.label}
            leading={c.leading}
            title={c.title}
            onCancel={c.onCancel}
            counted={c.counted}
            color={fg}
            trackColor="var(--app-overlay-track)"
          />
        )}
      </div>
    </div>
  );
});
