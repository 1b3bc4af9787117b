// The scanner screen: camera preview under a dimmed layer with the scan window, the
// torch, and a picture chosen from a file.
import { useEffect, useRef, useState } from 'react';
import { Nav } from '../../platform/nav';
import { QrCameraScanner } from './qr_camera_scanner';
import { QrScanController } from './qr_scan_controller';
import './qr_scan.css';

export function QrScanPage() {
  const video = useRef<HTMLVideoElement>(null);
  const file = useRef<HTMLInputElement>(null);
  // The lazy initialiser creates one controller for the life of the component, so its flags
  // survive re-renders and the effect below does not run again for a new instance.
  const [controller] = useState(() => new QrScanController());
  // Kept in a ref because the torch button needs the scanner created by the effect, and setting it
  // should not cause a render.
  const scanner = useRef<QrCameraScanner | null>(null);
  const [cameraReady, setCameraReady] = useState(false);
  const [torch, setTorch] = useState(false);

  // Ties the camera to the mounted screen: the effect connects scanner and controller, and its
  // cleanup takes them down.
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    // Each text the scanner reads goes to the controller, which decides whether to act on it. This
    // component does no filtering.
    const s = new QrCameraScanner(el, (text) => void controller.onDetect(text));
    scanner.current = s;
    // Not awaited, since an effect cannot be async. The callback reveals the video once permission
    // is given.
    void controller.begin(s, () => setCameraReady(true));
    return () => {
      // Closing the controller first marks the screen as gone, so a permission answer still
      // pending cannot start the scanner after it has been disposed.
      controller.close();
      s.dispose();
    };
  }, [controller]);

  const toggleTorch = async () => {
    // State follows the device: the button changes only when `setTorch` resolves to a truthy
    // value. With no scanner yet, the optional call yields undefined and nothing happens.
    if (await scanner.current?.setTorch(!torch)) setTorch(!torch);
  };

  // The video element is rendered from the start and merely hidden until the camera is allowed,
  // because the effect needs it in its ref on the first run. The visible gallery button forwards
  // its click to the hidden file input.
  return (
    <div className="qr-scan">
      <video ref={video} className="qr-scan-video" muted playsInline hidden={!cameraReady} />
      <div className="qr-scan-mask" aria-hidden="true">
        <div className="qr-scan-window">
          <span className="qr-scan-corner qr-scan-corner--tl" />
          <span className="qr-scan-corner qr-scan-corner--tr" />
          <span className="qr-scan-corner qr-scan-corner--bl" />
          <span className="qr-scan-corner qr-scan-corner--br" />
          <span className="qr-scan-line" />
        </div>
      </div>
      <header className="qr-scan-top">
        <button type="button" className="qr-scan-icon-btn" aria-label="返回" onClick={() => void Nav.back()}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
        <h1 className="qr-scan-title">扫一扫</h1>
        <button
          type="button"
          className="qr-scan-icon-btn"
          aria-label={torch ? '关闭手电筒' : '打开手电筒'}
          aria-pressed={torch}
          onClick={() => void toggleTorch()}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M7 2h10v4l-3 4v12h-4V10L7 6z"
              fill={torch ? 'currentColor' : 'none'}
              stroke="currentColor"
              strokeWidth="1.6"
              strokeLinejoin="round"
            />
          </svg>
        </button>
      </header>
      <div className="qr-scan-bottom">
        <p className="qr-scan-hint">将二维码放入框内扫描</p>
        <button type="button" className="qr-scan-gallery" onClick={() => file.current?.click()}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <rect x="3" y="4" width="18" height="16" rx="2" fill="none" stroke="currentColor" strokeWidth="1.6" />
            <path d="M3 17l5-5 4 4 3-3 6 6" fill="none" stroke="currentColor" strokeWidth="1.6" />
          </svg>
          从相册选择
        </button>
        <input
          ref={file}
          type="file"
          accept="image/*"
          hidden
          aria-label="从相册选择"
          data-testid="qr-scan-file"
          onChange={(e) => {
            // Taken out before the reset below, which also empties the input's file list.
            const picked = e.currentTarget.files?.[0];
            // Without this, choosing the same picture twice in a row would fire no second change
            // event, so a retry would do nothing.
            e.currentTarget.value = '';
            void controller.pickFromFile(picked);
          }}
        />
      </div>
    </div>
  );
}
