// Shows the brand for at least 1200 ms and decides where the user goes: with a
// stored sign-in it signs in to the engine meanwhile and opens the home shell.
import { Log } from '../../../im_core/utils/log';
import { Storage } from '../../../im_core/utils/storage';
import { IMController } from '../../../im_domain/controllers/im_controller';
import { clock, sleep } from '../../../platform/clock';
import { Get } from '../../../platform/di';
import { Nav } from '../../../platform/nav';
import { Port } from '../../../platform/port';

export const SPLASH_MIN_MS = 1200;

/** The route name without its query. */
export function routePath(name: string | undefined): string {
  if (!name) return '';
  const q = name.indexOf('?');
  return q < 0 ? name : name.slice(0, q);
}

export class SplashLogic {
  /** Whether a call is calling, ringing or connected (calls subsystem); empty: none. */
  static readonly callInProgress = new Port<() => boolean>();

  onReady(): void {
    Log.i('[Splash] onReady');
    void this._navigate();
  }

  async _navigate(): Promise<void> {
    const loggedIn = Storage.isLoggedIn;
    Log.i(`[Splash] 导航判断: isLoggedIn=${loggedIn}`);
    const delay = sleep(SPLASH_MIN_MS);
    // The code of the screen the splash leads to loads while the brand is shown.
    Nav.route(loggedIn ? '/home' : '/login')?.prefetch?.();
    if (!loggedIn) {
      await delay;
      Nav.clearTo('/login');
      return;
    }
    try {
      const im = Get.find(IMController);
      const userID = Storage.userID;
      const imToken = Storage.imToken;
      if (!userID || !imToken) throw new Error('stored sign-in is incomplete');
      const [signIn] = await Promise.allSettled([im.login(userID, imToken), delay]);
      if (signIn.status === 'rejected') throw signIn.reason;
      this.navigateAfterAutoLogin();
    } catch (e) {
      Log.e('[Splash] 自动登录失败', e);
      await delay;
      Nav.clearTo('/login');
    }
  }

  navigateAfterAutoLogin(): '/home' | '/login' {
    const target = Storage.isLoggedIn ? '/home' : '/login';
    const current = routePath(Nav.currentName);
    if (target === '/login' && current === '/login') {
      Log.w('[Splash] already on /login: another component went there');
    } else {
      Nav.clearTo(target);
    }
    if (target === '/home') this._routeToCallIfRinging();
    return target;
  }

  private _routeToCallIfRinging(): void {
    const afterFrame = (fn: () => void) =>
      typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : clock.setTimeout(fn, 16);
    afterFrame(() => {
      try {
        if (SplashLogic.callInProgress.current?.() && Nav.currentName !== '/call' && Nav.route('/call')) {
          Log.i('[Splash] call in progress: opening /call');
          void Nav.push('/call');
        }
      } catch (e) {
        Log.w(`[Splash] _routeToCallIfRinging 失败: ${String(e)}`);
      }
    });
  }
}
