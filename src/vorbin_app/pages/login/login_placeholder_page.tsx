// Stands on "/login" until the sign-in screen lands with the accounts issue.
import { AppBrand } from '../../../im_core/values/app_brand';
import { h, w } from '../../../im_ui_kit/utils/screen_adapt';

/**
 * A static page without state or navigation: the app's name and a line saying that sign-in is
 * coming soon. With inset 0 it fills its nearest positioned ancestor, and the flex column centres
 * the text both ways.
 */
export function LoginPlaceholderPage() {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: w(32),
        background: 'var(--app-card-background)',
      }}
    >
      <div style={{ fontSize: w(22), fontWeight: 600, color: 'var(--app-text-primary)' }}>{AppBrand.name}</div>
      <p style={{ marginTop: h(12), fontSize: w(14), color: 'var(--app-text-secondary)', textAlign: 'center' }}>
        登录功能即将上线
      </p>
    </div>
  );
}
