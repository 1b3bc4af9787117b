// "/qr_login_confirm": loading, the error with only "关闭", or the question with the two answers.
import { observer } from 'mobx-react-lite';
import { AppBrand } from '../../im_core/values/app_brand';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { useRouteController } from '../../im_ui_kit/transitions/route_controller';
import { AppBar } from '../../im_ui_kit/widgets/app_bar';
import { AppSpinner, CentredSpinner } from '../../im_ui_kit/widgets/app_spinner';
import { Nav } from '../../platform/nav';
import { loginPlaceLine, QrLoginConfirmController, webPlatformName } from './qr_login_confirm_controller';
import '../../im_ui_kit/widgets/page_frame.css';
import './qr_login_confirm.css';

/**
 * The observer wrapper makes this re-render when a field it reads from `c` changes, such as
 * `state` or `busy`. The reads have to stay inside this component, because a value read in the
 * page and passed down as a prop would not be tracked here.
 */
const Body = observer(function Body({ c }: { c: QrLoginConfirmController }) {
  // Loading and error both return early, so the two answer buttons cannot appear until the
  // controller has left both states.
  if (c.state === 'loading') return <CentredSpinner />;
  if (c.state === 'error') {
    // `role="alert"` lets a screen reader announce the error without a focus change. The one
    // button here just pops the route, and no answer is sent from this branch.
    return (
      <div className="qr-login-centre" role="alert">
        <svg className="qr-login-error-icon" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.8" />
          <path d="M12 7v6M12 16.5v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
        <p className="qr-login-error-text">{c.errorText}</p>
        <button type="button" className="qr-login-text-btn" onClick={() => Nav.pop()}>
          关闭
        </button>
      </div>
    );
  }
  // A falsy result drops the whole paragraph below, so an unknown place leaves no empty line.
  const place = loginPlaceLine(c.webIPLocation, c.webIP);
  // Both answers go through `onConfirm`, with true for approval and false for refusal. Both
  // buttons are disabled while `busy` is set, so a second tap cannot send a competing answer. A
  // missing platform is passed to `webPlatformName` as 0.
  return (
    <div className="qr-login-confirm">
      <svg className="qr-login-devices" viewBox="0 0 48 48" aria-hidden="true">
        <rect x="4" y="8" width="30" height="22" rx="2" fill="none" stroke="currentColor" strokeWidth="2.4" />
        <path d="M2 36h34" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
        <rect
          x="32"
          y="18"
          width="13"
          height="22"
          rx="2"
          fill="var(--app-card-background)"
          stroke="currentColor"
          strokeWidth="2.4"
        />
      </svg>
      <h2 className="qr-login-question">{`在「${webPlatformName(c.webPlatform ?? 0)}」上登录${AppBrand.name}？`}</h2>
      {place ? <p className="qr-login-place">{place}</p> : null}
      <p className="qr-login-warning">
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M12 3l10 18H2z" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" />
          <path d="M12 10v5M12 17.5v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
        <span>如果这不是你正在操作的登录，请点"不是我"。</span>
      </p>
      <div className="qr-login-actions">
        <button type="button" className="qr-login-confirm-btn" disabled={c.busy} onClick={() => void c.onConfirm(true)}>
          {c.busy ? <AppSpinner light /> : null}
          确认登录
        </button>
        <button type="button" className="qr-login-text-btn" disabled={c.busy} onClick={() => void c.onConfirm(false)}>
          不是我 / 取消
        </button>
      </div>
    </div>
  );
});

export function QrLoginConfirmPage({ entry }: PageProps) {
  // The controller is obtained through the route entry, and the factory receives the value `a`
  // that the hook supplies.
  const controller = useRouteController(entry, QrLoginConfirmController, (a) => new QrLoginConfirmController(a));
  // The app bar sits outside `Body`, so the title stays in place while the content moves from
  // loading to the error or the question.
  return (
    <div className="page-frame page-frame--card">
      <AppBar title="扫码登录" />
      <div className="page-frame-body">
        <Body c={controller} />
      </div>
    </div>
  );
}
