// One web page (or one of the app's own HTML assets) inside the app. Pages run in a
// sandboxed frame without the app's origin, so their scripts never reach the app.
import { useEffect, useRef, useState } from 'react';
import { clock } from '../../platform/clock';
import type { PageProps } from '../transitions/page_route';
import { AppBar } from './app_bar';
import type { InAppBrowserArgs } from './in_app_browser';
import './in_app_browser.css';

/** Network address when it begins with "http" in any case, else the path of an app asset. */
export function browserSource(url: string, base: string): { network: boolean; src: string } {
  if (url.toLowerCase().startsWith('http')) return { network: true, src: url };
  return { network: false, src: new URL(url.replace(/^\/+/, ''), base).href };
}

export const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/** A frame that has not loaded by then counts as failed: the browser reports no error for it. */
export const LOAD_TIMEOUT_MS = 15_000;

export function InAppBrowserPage({ entry }: PageProps) {
  const { url, title } = entry.arguments as InAppBrowserArgs;
  const [progress, setProgress] = useState(0);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const source = browserSource(url, document.baseURI);
  const update = (p: number) => {
    if (mounted.current) setProgress(p);
  };
  const loaded = progress === 100;
  useEffect(() => {
    if (loaded) return;
    const timer = clock.setTimeout(() => setProgress(-1), LOAD_TIMEOUT_MS);
    return () => clock.clearTimeout(timer);
  }, [loaded]);
  const openLink = (
    <a className="iab-open" href={source.src} target="_blank" rel="noopener noreferrer">
      浏览器打开
    </a>
  );
  return (
    <div className="iab">
      <AppBar title={title} titleSize={15} actions={openLink} />
      {progress >= 0 && progress < 100 ? (
        <div className="iab-progress">
          <div className="iab-progress-fill" style={{ width: `${progress}%` }} />
        </div>
      ) : null}
      {progress === -1 ? (
        <div className="iab-failed" role="alert">
          页面加载失败，请稍后再试
          {openLink}
        </div>
      ) : (
        <iframe
          className="iab-frame"
          title={title}
          src={source.src}
          sandbox={SANDBOX}
          referrerPolicy="no-referrer"
          onLoad={() => update(100)}
          onError={() => update(-1)}
        />
      )}
    </div>
  );
}
