// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IMController } from '../../../im_domain/controllers/im_controller';
import { CallPermissionController } from '../../../im_features/call/permission/call_permission_controller';
import { MineController } from '../../../im_features/mine/mine_controller';
import { MinePage } from '../../../im_features/mine/mine_page';
import { TeenModeController } from '../../../im_features/teen_mode/teen_mode_controller';
import { AppController } from '../../../im_ui_kit/theme/app_controller';
import { AppThemeMode } from '../../../im_ui_kit/theme/app_theme_mode';
import { Get } from '../../../platform/di';
import { Nav } from '../../../platform/nav';
import { UserInfo } from '../../../vorbin_sdk';
import { MobileMineSkin } from './mobile_mine_skin';

/**
 * Kept from the registration so that a test can change the state the rendered page reads.
 */
let im: IMController;
let teen: TeenModeController;
/**
 * The names the stubbed Nav.route knows. Rows for other routes disappear, as both complaint rows
 * do here. The set is shared by the tests, so a test that adds a name must take it out again.
 */
const routes = new Set(['/account_setup', '/about', '/my_qrcode']);

beforeEach(() => {
  im = Get.put(IMController, new IMController(), { permanent: true });
  teen = Get.put(TeenModeController, new TeenModeController(), { permanent: true });
  Get.put(AppController, new AppController(), { permanent: true });
  Get.put(MineController, new MineController());
  // A known name gives an entry with a null page, which is enough because the skin only compares
  // the result with undefined.
  vi.spyOn(Nav, 'route').mockImplementation((name: string) => (routes.has(name) ? { name, page: null } : undefined));
});
// The tree is unmounted first, so no mounted component still reads the controller when it is
// deleted.
afterEach(() => {
  cleanup();
  // One test registers this controller, and its mere presence adds a row. It was put as permanent,
  // hence the force.
  Get.delete(CallPermissionController, { force: true });
  vi.restoreAllMocks();
});

const show = () => render(<MinePage skin={new MobileMineSkin()} />);
/**
 * Labels in screen order. The QR and sign-out buttons have no label span, so they yield undefined
 * and are filtered out.
 */
const rowLabels = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.querySelector('.mine-row-label')?.textContent)
    .filter(Boolean);

describe('the 我的 tab', () => {
  it('without an own record reads "未登录" and "在线"', () => {
    show();
    expect(screen.getByTestId('mine-nickname').textContent).toBe('未登录');
    expect(screen.getByTestId('mine-status').textContent).toBe('在线');
  });

  // The last case is a value with no option of its own, which must fall back to 在线 and its green
  // dot.
  it.each([
    ['dnd', '忙碌', 'rgb(255, 165, 0)'],
    ['invisible', '隐身', 'rgb(158, 158, 158)'],
    ['busy-ish', '在线', 'rgb(76, 175, 80)'],
  ])('a custom status %s shows %s with its dot colour', (value, label, colour) => {
    // The status is looked up by the own user ID, so the record needs the same 'u1' as the map
    // entry.
    im.setSelfInfo(UserInfo.fromJson({ userID: 'u1', nickname: '小明' }));
    runInAction(() => im.customStatusMap.set('u1', value));
    show();
    const status = screen.getByTestId('mine-status');
    expect(status.textContent).toBe(label);
    expect((status.querySelector('.mine-header-status-dot') as HTMLElement).style.background).toBe(colour);
  });

  // Five rows are candidates without the permission controller. The two complaint rows drop out
  // for lack of a route, and the theme row stays because it names none, which leaves three.
  it('shows only the rows whose screens exist; the theme row follows the mode at once', () => {
    show();
    expect(rowLabels()).toEqual(['账号设置', '主题模式', '关于我们']);
    expect(screen.getByText('浅色')).toBeTruthy();
    // Changed after rendering on purpose: the text may only follow through the observer, as
    // nothing renders the page again from outside.
    act(() => Get.find(AppController).applyThemeMode(AppThemeMode.system));
    expect(screen.getByText('跟随系统')).toBeTruthy();
  });

  it('the notification row follows the call-permission nudge while the tab is open', () => {
    // Route and controller must both be in place before show(), because the row list is worked out
    // when the card renders.
    routes.add('/call_permission_guide');
    const permissions = Get.put(CallPermissionController, new CallPermissionController(), { permanent: true });
    show();
    expect(rowLabels()).toEqual(['账号设置', '主题模式', '通知设置', '关于我们']);
    expect(screen.queryByTestId('notification-dot')).toBeNull();
    // The flag changes inside a MobX action, and act() flushes the resulting render before the
    // next check.
    act(() => runInAction(() => (permissions.nudgeVisible = true)));
    expect(screen.getByTestId('notification-dot')).toBeTruthy();
    act(() => runInAction(() => (permissions.nudgeVisible = false)));
    expect(screen.queryByTestId('notification-dot')).toBeNull();
    routes.delete('/call_permission_guide');
  });

  // The button is found by its aria-label, since it contains only an icon.
  it('teen mode hides the QR entry and turning it off brings it back, without leaving the tab', () => {
    show();
    expect(screen.getByRole('button', { name: '我的二维码' })).toBeTruthy();
    act(() => teen.setEnabled(true));
    expect(screen.queryByRole('button', { name: '我的二维码' })).toBeNull();
    act(() => teen.setEnabled(false));
    expect(screen.getByRole('button', { name: '我的二维码' })).toBeTruthy();
  });

  // Each stub only adds a word to one shared array, so the array shows the order in which the
  // steps were called.
  it('sign-out signs out locally, replaces the stack by /login, then starts the engine sign-out', async () => {
    const order: string[] = [];
    vi.spyOn(im, 'logoutLocal').mockImplementation(async () => void order.push('local'));
    vi.spyOn(im, 'logoutRemoteInBackground').mockImplementation(() => void order.push('remote'));
    vi.spyOn(Nav, 'clearTo').mockImplementation((to: string) => void order.push(to));
    await Get.find(MineController).logout();
    expect(order).toEqual(['local', '/login', 'remote']);
  });
});
