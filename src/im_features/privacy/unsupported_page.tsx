import { AppBrand } from '../../im_core/values/app_brand';
import { useBlockBack } from '../../im_ui_kit/transitions/page_route';
import { w } from '../../im_ui_kit/utils/screen_adapt';
import './privacy.css';

export function UnsupportedPage() {
  useBlockBack();
  return (
    <EndNotice
      title={`无法使用${AppBrand.name}`}
      text={`由于您不同意《隐私政策》，${AppBrand.name} 无法为您提供服务。\n如需使用，请重新启动 App 并同意隐私政策。`}
    />
  );
}

export function EndNotice({ title, text }: { title: string; text: string }) {
  return (
    <div className="end-notice">
      <svg viewBox="0 0 24 24" width={w(56)} height={w(56)} aria-hidden="true">
        <circle cx="12" cy="12" r="10" fill="none" stroke="var(--app-text-tertiary)" strokeWidth="1.6" />
        <path d="M12 10.5v6M12 7.2v.1" stroke="var(--app-text-tertiary)" strokeWidth="2" strokeLinecap="round" />
      </svg>
      <div className="end-notice-title">{title}</div>
      <div className="end-notice-text">{text}</div>
    </div>
  );
}
