// Browser entry: installs the stand-in native side, then starts the app.
import './im_ui_kit/theme/base.css';
import { createRoot } from 'react-dom/client';
import { installAppChannels } from './host/channels';
import { installLazyHostEngine } from './host/lazy_host_engine';
import { AppLifecycle } from './im_domain/controllers/app_lifecycle';
import { FirstScreen } from './im_ui_kit/transitions/first_screen';
import { browserIdle } from './im_ui_kit/transitions/idle_prefetch';
import { installScreenAdapt } from './im_ui_kit/utils/screen_adapt';
import { Nav } from './platform/nav';
import { bootstrap } from './vorbin_app/bootstrap';
import { VuvoZAApp } from './vorbin_app/vuvoza_app';

const wsOrigin = `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}`;

installAppChannels({ location, navigator });
installLazyHostEngine({ url: `${wsOrigin}/engine` });
void import('./host/call_host').then((m) =>
  m.installCallHost({
    Notification: globalThis.Notification,
    // Absent outside a secure context (an address other than localhost over plain HTTP).
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    rtcUrl: `${wsOrigin}/rtc`,
  }),
);

installScreenAdapt(window);
AppLifecycle.attach(document, window);

bootstrap({
  servers: {
    chatApiUrl: `${location.origin}/chat`,
    imApiUrl: `${location.origin}/im`,
    imWsUrl: `${wsOrigin}/engine`,
  },
  fileHosts: [location.hostname],
  attach: (consentGiven) => {
    const el = document.getElementById('root');
    if (!el) return;
    Nav.attachHistory(window.history, window);
    createRoot(el).render(<VuvoZAApp consentGiven={consentGiven} />);
    // The CJK font's faces load in the first idle slot after the first screen is painted:
    // parsing its face list and matching its slices would delay that paint. Text swaps
    // to it when it arrives, and only the slices of characters on screen are fetched.
    FirstScreen.afterShown(() => browserIdle(() => void import('./im_ui_kit/theme/cjk_font')));
  },
});
