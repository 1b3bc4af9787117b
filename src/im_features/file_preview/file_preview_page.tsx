// The local preview of a chat file: PDF, text and pictures in place, every other file
// as a card with save and open-elsewhere.

import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { withoutBidiControls } from '../../im_core/utils/bidi_text';
import { fileTypeFormat, humanFileSize } from '../../im_core/utils/file_format';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { AppBar } from '../../im_ui_kit/widgets/app_bar';
import { DownloadProgressView } from '../../im_ui_kit/widgets/download_progress_view';
import { Spinner } from '../../im_ui_kit/widgets/spinner';
import { ZoomView } from '../../im_ui_kit/widgets/zoom_view';
import { Get } from '../../platform/di';
import { FileBadge, progressBadge } from './file_badge';
import { FilePreviewLogic } from './file_preview_logic';
import { OpenInNewIcon, RefreshIcon, SaveIcon } from './preview_icons';
import './file_preview.css';

/**
 * The PDF module loads on its first render, so text and picture previews do not wait for it. The
 * Suspense fallback in InPlace covers the loading time.
 */
const PdfView = lazy(() => import('./pdf_view'));

/** The picture zooms out to half its fitted size and in to five times. */
const IMAGE_MIN_SCALE = 0.5;
const IMAGE_MAX_SCALE = 5;

/**
 * The logic is created under the navigation entry's key and then read back through Get.find, so
 * the page works with the instance the container holds.
 */
function bind(entry: PageProps['entry']): FilePreviewLogic {
  Get.runOwned(entry.key, () => Get.put(FilePreviewLogic, new FilePreviewLogic(entry.arguments, entry.key)));
  return Get.find(FilePreviewLogic);
}

function useObjectUrl(blob: Blob | null): string | null {
  // Memoised on the Blob object itself: a different Blob gets a new URL even when its bytes are
  // the same.
  const url = useMemo(() => (blob ? URL.createObjectURL(blob) : null), [blob]);
  // Each cleanup holds the URL of its own render, so the old URL is released when the Blob changes
  // and the last one on unmount.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/**
 * Serves two cases: a failed download, which has an errorText, and a downloaded file that is
 * missing or cannot be shown, which has none and uses the fallback text. Retry downloads again in
 * both.
 */
const ErrorView = observer(function ErrorView({ logic }: { logic: FilePreviewLogic }) {
  return (
    <div className="fp-center fp-error">
      <svg viewBox="0 0 24 24" width="48" height="48" aria-hidden="true">
        <path
          d="M3 3l18 18M7 18h10a4 4 0 0 0 1-7.9A6 6 0 0 0 8.3 6.6M5.5 9.2A4.5 4.5 0 0 0 7 18"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.6"
          strokeLinecap="round"
        />
      </svg>
      <p>{logic.errorText ?? '加载失败'}</p>
      <button type="button" className="fp-outlined" onClick={() => logic.retry()}>
        <RefreshIcon />
        重试
      </button>
    </div>
  );
});

const FileCard = observer(function FileCard({ logic }: { logic: FilePreviewLogic }) {
  const { fileName, fileSize } = logic.args;
  // The size is shown only from 1 byte up, so an unknown size and a size of 0 both leave just the
  // type's description.
  const meta = `${fileTypeFormat(fileName).description}${(fileSize ?? 0) >= 1 ? ` · ${humanFileSize(fileSize ?? 0)}` : ''}`;
  // Either activity disables both buttons: saving and opening share one download slot, and a
  // preview attempt may be about to open another page.
  const busy = logic.immLoading || logic.saving;
  return (
    <div className="fp-card">
      <FileBadge fileName={fileName} size={76} glow />
      <div className="fp-card-name">{withoutBidiControls(fileName)}</div>
      <div className="fp-card-meta">
        {logic.immLoading ? '正在准备在线预览…' : meta}
        {logic.immLoading ? <Spinner color="currentColor" size={14} stroke={2} /> : null}
      </div>
      <button type="button" className="fp-primary" disabled={busy} onClick={() => void logic.saveFromUrl()}>
        <SaveIcon size={18} />
        保存到手机
      </button>
      <button type="button" className="fp-outlined" disabled={busy} onClick={() => void logic.openWithOtherApp()}>
        <OpenInNewIcon />
        尝试用其他应用打开
      </button>
    </div>
  );
});

const InPlace = observer(function InPlace({ logic }: { logic: FilePreviewLogic }) {
  const file = logic.localFile;
  // Only pictures need an object URL; passing null for the other types avoids creating one.
  const href = useObjectUrl(logic.type === 'image' ? file : null);
  // Set when the picture or the PDF reports an error. Retry swaps this component for the progress
  // view, so the flag starts false again after the new download.
  const [broken, setBroken] = useState(false);
  // These callbacks keep their identity while the logic is the same, so a page change does not
  // hand PdfView new props. Each one reports its half and passes null for the other.
  const onPages = useCallback((n: number) => logic.setPages(n, null), [logic]);
  const onPage = useCallback((i: number) => logic.setPages(null, i), [logic]);
  const onError = useCallback(() => setBroken(true), []);
  // This return must stay below the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (!file || broken) return <ErrorView logic={logic} />;
  if (logic.type === 'image' && href) {
    return (
      <div className="fp-image">
        <ZoomView minScale={IMAGE_MIN_SCALE} maxScale={IMAGE_MAX_SCALE}>
          <img src={href} alt={logic.args.fileName} draggable={false} onError={onError} />
        </ZoomView>
      </div>
    );
  }
  if (logic.type === 'txt') {
    // React inserts the content as plain text, so markup inside the file is displayed and not
    // interpreted.
    return (
      <div className="fp-text-wrap">
        <pre className="fp-text">{logic.textContent ?? ''}</pre>
      </div>
    );
  }
  // Only PDF is left at this point, since the page uses this component just for the three in-place
  // types. The current page counts from zero, so page 0 of 12 reads "1 / 12"; the label stays
  // hidden until a count arrives.
  return (
    <div className="fp-pdf-wrap">
      <Suspense
        fallback={
          <div className="fp-center">
            <Spinner color="currentColor" />
          </div>
        }
      >
        <PdfView file={file} onPages={onPages} onPage={onPage} onError={onError} />
      </Suspense>
      {logic.pageCount > 0 ? (
        <div className="fp-page-label" aria-live="polite">
          {logic.currentPage + 1} / {logic.pageCount}
        </div>
      ) : null}
    </div>
  );
});

export const FilePreviewPage = observer(function FilePreviewPage({ entry }: PageProps) {
  // The lazy initialiser keeps bind from running again on later renders, so the page holds one
  // logic while it is mounted.
  const [logic] = useState(() => bind(entry));
  const name = logic.args.fileName;
  // The card has its own save button, so only in-place files get one in the bar. It is disabled
  // during the page's download because saving would take over the logic's single abort controller.
  const actions = logic.showsInPlace ? (
    <button
      type="button"
      className="fp-bar-action"
      aria-label="保存"
      title="保存"
      disabled={logic.saving || logic.downloading}
      onClick={() => void logic.saveFromUrl()}
    >
      <SaveIcon />
    </button>
  ) : null;
  let body: React.ReactNode;
  // The order matters: downloading is tested first, so a retry shows progress at once. In-place
  // content is reached only when the download has ended without an error text.
  if (logic.downloading) {
    body = (
      <div className="fp-center">
        <DownloadProgressView
          progress={logic.downloadProgress}
          label={logic.downloadLabel}
          leading={progressBadge(name)}
          title={name}
          onCancel={() => logic.cancelDownload()}
          color="var(--app-text-primary)"
          trackColor="var(--app-divider)"
        />
      </div>
    );
  } else if (logic.errorText !== null) {
    body = <ErrorView logic={logic} />;
  } else if (logic.showsInPlace) {
    body = <InPlace logic={logic} />;
  } else {
    body = <FileCard logic={logic} />;
  }
  return (
    <div className="fp-page">
      <AppBar title={<span className="fp-title">{withoutBidiControls(name)}</span>} actions={actions} />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a PDF or text scrolls here and must take keyboard focus to scroll by keys */}
      <section className="fp-body" tabIndex={0} aria-label={name}>
        {body}
      </section>
    </div>
  );
});
