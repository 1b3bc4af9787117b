// The root view: the application controllers, the themes as CSS variables, the
// navigator with its first route, and the root overlay, all under one error boundary.
import { observer } from 'mobx-react-lite';
import { Component, type ErrorInfo, type ReactNode, useEffect, useState } from 'react';
import { Log } from '../im_core/utils/log';
import { FrameworkErrorHooks } from '../im_domain/bootstrap/startup_hooks';
import { AppController, registerAppControllers } from '../im_ui_kit/theme/app_controller';
import { AppThemeMode } from '../im_ui_kit/theme/app_theme_mode';
import { ThemeController } from '../im_ui_kit/theme/theme_controller';
import { applyTheme } from '../im_ui_kit/theme/theme_css';
import { FirstScreen, savesData } from '../im_ui_kit/transitions/first_screen';
import { prefetchWhenIdle } from '../im_ui_kit/transitions/idle_prefetch';
import { lazyView } from '../im_ui_kit/transitions/lazy_view';
import { NavigatorView } from '../im_ui_kit/transitions/navigator_view';
import { AppExit } from '../im_ui_kit/utils/app_exit';
import { OverlayHost, overlayParts } from '../im_ui_kit/widgets/overlay_host';
import { Get } from '../platform/di';
import { Nav } from '../platform/nav';
import { GlobalBinding } from './global_binding';
import { AppPages } from './routes/app_pages';

// Shown only once the app is closed or has failed.
const endNotice = lazyView('end notice', () => import('../im_features/privacy/end_notice').then((m) => m.EndNotice));

let started = false;

/** Runs the dependency root once and opens the first route. */
export function startNavigation(consentGiven: boolean): void {
  if (started) return;
  started = true;
  GlobalBinding.dependencies();
  Nav.register(AppPages.routes);
  // Home, splash and sign-in send the app away themselves; back on another root page keeps it.
  Nav.onRootBack = () => undefined;
  Nav.clearTo(consentGiven ? '/splash' : '/privacy_consent');
}

function useSystemDark(): boolean {
  // One query for the view's life, so a re-render does not subscribe again.
  const [query] = useState(() =>
    typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null,
  );
  const [dark, setDark] = useState(query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const on = () => setDark(query.matches);
    query.addEventListener('change', on);
    return () => query.removeEventListener('change', on);
  }, [query]);
  return dark;
}

export const VuvoZAApp = observer(function VuvoZAApp({ consentGiven }: { consentGiven: boolean }) {
  registerAppControllers();
  const themes = Get.find(ThemeController);
  const app = Get.find(AppController);
  startNavigation(consentGiven);
  const systemDark = useSystemDark();
  const dark = app.themeMode === AppThemeMode.dark || (app.themeMode === AppThemeMode.system && systemDark);
  const theme = dark ? themes.darkTheme : themes.lightTheme;
  useEffect(() => applyTheme(document.documentElement, theme), [theme]);
  // The lazy screens' code loads once the first screen is painted, unless data is to be saved.
  useEffect(() => {
    let stop = (): void => undefined;
    const cancel = FirstScreen.afterShown(() => {
      if (!savesData()) stop = prefetchWhenIdle([...AppPages.routes, ...overlayParts, endNotice]);
    });
    return () => {
      cancel();
      stop();
    };
  }, []);
  return (
    <RootErrorBoundary>
      {AppExit.closed ? (
        <main>
          <endNotice.View title="应用已关闭" text="您可以关闭此页面。" />
        </main>
      ) : (
        <NavigatorView nav={Nav} />
      )}
      <OverlayHost />
    </RootErrorBoundary>
  );
});

/** The UI framework's error hook: a failed view is reported and the tree shows a notice. */
class RootErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    const hook = FrameworkErrorHooks.onUiError;
    if (hook) hook({ error, stack: info.componentStack ?? error.stack });
    else Log.e('[App] view failed', error, error.stack);
  }

  override render(): ReactNode {
    if (this.state.failed)
      return (
        <main>
          <endNotice.View title="页面出错了" text="请重新打开应用。" />
        </main>
      );
    return this.props.children;
  }
}
