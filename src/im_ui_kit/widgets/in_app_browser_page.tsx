// One web page (or one of the app's own HTML assets) inside the app. Pages run in a
// sandboxed frame without the app's origin, so their scripts never reach the app.
import { useEffect, useRef, useState } from 'react';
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
  return (
    <div className="iab">
      <AppBar
        title={title}
        titleSize={15}
        actions={
          <a className="iab-open" href={source.src} target="_blank" rel="noopener noreferrer">
            浏览器打开
          </a>
        }
      />
      {progress >= 0 && progress < 100 ? (
        <div className="iab-progress">
          <div className="iab-progress-fill" style={{ width: `${progress}%` }} />
        </div>
      ) : null}
      {progress === -1 ? (
        <div className="iab-failed">页面加载失败，请稍后再试</div>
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
