// Confirms a finished registration for two seconds (or until a tap), then opens home.
import { useCallback, useEffect, useRef } from 'react';
import { AppBrand } from '../../im_core/values/app_brand';
import { w } from '../../im_ui_kit/utils/screen_adapt';
import { clock } from '../../platform/clock';
import { Nav } from '../../platform/nav';
import { BrandLogo } from '../account/brand_logo';
import './register_success.css';

export const REGISTER_SUCCESS_MS = 2000;

export function RegisterSuccessPage() {
  // Set by whichever comes first, the tap or the timer, so the other does nothing. Refs let goHome
  // read current values while keeping one identity and causing no render.
  const done = useRef(false);
  // False once the page is unmounted, so a late call cannot navigate away from another screen.
  const shown = useRef(true);
  const goHome = useCallback(() => {
    if (done.current || !shown.current) return;
    done.current = true;
    Nav.clearTo('/home');
  }, []);
  // goHome never changes, so the timer is set once per mount; a new callback on each render would
  // restart the two seconds.
  useEffect(() => {
    // Set again because React may run the cleanup and then the effect on the same instance, as
    // StrictMode does in development; without this goHome would stay blocked.
    shown.current = true;
    const timer = clock.setTimeout(goHome, REGISTER_SUCCESS_MS);
    return () => {
      shown.current = false;
      clock.clearTimeout(timer);
    };
  }, [goHome]);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the page moves on by itself; a tap only hurries it
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div className="reg-success" onClick={goHome}>
      <div className="reg-success-brand">
        <span className="reg-success-logo">
          <BrandLogo size={w(22)} fallbackColor="var(--app-on-primary)" />
        </span>
        <span className="reg-success-name">{AppBrand.name}</span>
      </div>
      <svg className="reg-success-picture" viewBox="0 0 80 80" width={w(78.5)} height={w(78.5)} aria-hidden="true">
        <circle cx="40" cy="40" r="38" fill="var(--app-primary)" opacity="0.12" />
        <circle cx="40" cy="40" r="28" fill="var(--app-primary)" />
        <path
          d="M27 41l9 9 17-19"
          fill="none"
          stroke="var(--app-on-fill)"
          strokeWidth="5"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      <div className="reg-success-text">注册成功</div>
    </div>
  );
}
