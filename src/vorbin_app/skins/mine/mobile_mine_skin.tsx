// The mobile layout of the "我的" tab: a header with the own avatar, name and status, the
// settings rows (each only when its screen is there) and the sign-out card.

import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { withoutBidiControls } from '../../../im_core/utils/bidi_text';
import { CallPermissionController } from '../../../im_features/call/permission/call_permission_controller';
import type { MineController } from '../../../im_features/mine/mine_controller';
import { MineSkin } from '../../../im_features/mine/mine_skin';
import { showThemeModeSheet } from '../../../im_features/mine/theme_mode_sheet';
import { TeenModeController } from '../../../im_features/teen_mode/teen_mode_controller';
import { cssColor } from '../../../im_ui_kit/theme/app_color_tokens';
import { AppController } from '../../../im_ui_kit/theme/app_controller';
import { AppDialog } from '../../../im_ui_kit/widgets/app_dialog';
import { AvatarWidget } from '../../../im_ui_kit/widgets/avatar_widget';
import { customStatusOption } from '../../../im_ui_kit/widgets/custom_status_options';
import { statusBadgeColor } from '../../../im_ui_kit/widgets/user_status_badge';
import { Get } from '../../../platform/di';
import { Nav, type RouteName, Routes } from '../../../platform/nav';
import { MineIcon, type MineIconName } from './mine_icons';
import './mine_skin.css';

/**
 * One entry of the card, as plain data that SettingsCard turns into a button.
 */
interface SettingsRow {
  readonly label: string;
  readonly icon: MineIconName;
  /** A CSS background of the icon tile. */
  readonly tile: string;
  /**
   * Used only to check that the screen exists; the navigation itself is in onTap. Both name the
   * route, so they have to be changed together. A row without a route is always shown.
   */
  readonly route?: string;
  /**
   * Called while the card renders. Changing content belongs in an observer component returned from
   * here, because the card itself does not observe anything.
   */
  readonly trailing?: () => ReactNode;
  readonly onTap: () => void;
}

function open(route: RouteName): void {
  void Nav.push(route);
}

/**
 * Builds the list anew at each call, in screen order, and filters it at the end.
 */
function rows(): SettingsRow[] {
  const all: SettingsRow[] = [
    {
      label: '账号设置',
      icon: 'settings',
      tile: 'linear-gradient(180deg, #1489f6, #0468fb)',
      route: '/account_setup',
      onTap: () => open('/account_setup'),
    },
    {
      label: '主题模式',
      icon: 'brightness',
      tile: '#6366f1',
      trailing: () => <ThemeModeText />,
      onTap: () => void showThemeModeSheet(),
    },
  ];
  // Registered for good at start-up; the row is there when the card is built with it.
  const permissions = Get.tryFind(CallPermissionController);
  if (permissions) {
    all.push({
      label: '通知设置',
      icon: 'phone',
      tile: '#2f6bff',
      route: '/call_permission_guide',
      // The controller is passed on whole and its flag is read inside NudgeDot, so a change
      // redraws the dot and not the card.
      trailing: () => <NudgeDot permissions={permissions} />,
      onTap: () => open('/call_permission_guide'),
    });
  }
  all.push(
    { label: '关于我们', icon: 'mail', tile: '#ff9f43', route: '/about', onTap: () => open('/about') },
    { label: '投诉举报', icon: 'report', tile: '#ef4444', route: '/complaint', onTap: () => open('/complaint') },
    {
      label: '我的投诉',
      icon: 'history',
      tile: '#6366f1',
      route: '/complaint/mine',
      onTap: () => open('/complaint/mine'),
    },
  );
  // With only '/account_setup' and '/about' known and no permission controller, five entries
  // shrink to three: account, theme and about.
  return all.filter((row) => !row.route || Nav.route(row.route) !== undefined);
}

const NudgeDot = observer(function NudgeDot({ permissions }: { permissions: CallPermissionController }) {
  return permissions.nudgeVisible ? <span className="mine-row-dot" data-testid="notification-dot" /> : null;
});

/**
 * Reads the text in its own observer. Read directly in the row list, it would stay at the old mode
 * until the card rendered again.
 */
const ThemeModeText = observer(function ThemeModeText() {
  return <span className="mine-row-value">{Get.find(AppController).themeModeText}</span>;
});

/**
 * Own record, custom status and teen mode are all read in this render, so a change of any of them
 * updates the header while the tab stays open.
 */
const Header = observer(function Header({ controller }: { controller: MineController }) {
  const self = controller.im.selfInfo;
  // With no own record, or no status stored for it, a default value goes on and customStatusOption
  // answers with 在线; a stored 'dnd' gives 忙碌.
  const value = controller.im.customStatusMap.get(self?.userID ?? '') ?? '';
  const status = customStatusOption(value);
  // The badge's colour where others see a badge, the status grey for "invisible" (which draws none);
  // going through the badge module also keeps the status table in the badge's chunk.
  const dot = statusBadgeColor(value) ?? status.color;
  // A controller that is not registered counts as teen mode off.
  const teen = Get.tryFind(TeenModeController)?.enabled ?? false;
  // Two conditions must hold for the QR button: teen mode is off and the route is known. Turning
  // teen mode on removes the button at once, as the flag is read in this observer.
  const qr = !teen && Nav.route(Routes.myQrcode) !== undefined;
  // The name falls back with || and not ??, so it also covers a nickname that is empty after
  // cleaning: one made only of direction control characters shows 未登录.
  return (
    <header className="mine-header">
      <div className="mine-header-bg" />
      <h1 className="mine-header-title">我的</h1>
      {qr ? (
        <button type="button" className="mine-header-qr" aria-label="我的二维码" onClick={() => open(Routes.myQrcode)}>
          <MineIcon name="qrcode" />
        </button>
      ) : null}
      <div className="mine-header-profile">
        <div className="mine-header-avatar">
          <AvatarWidget faceURL={self?.faceURL} nickname={self?.nickname ?? ''} size={93} shape="circle" />
        </div>
        <div className="mine-header-name" data-testid="mine-nickname">
          {withoutBidiControls(self?.nickname ?? '') || '未登录'}
        </div>
        <div className="mine-header-status" data-testid="mine-status">
          <span className="mine-header-status-dot" style={{ background: cssColor(dot) }} />
          <span>{status.label}</span>
        </div>
      </div>
    </header>
  );
});

/**
 * Not an observer, so the set of rows is settled at each render and only the trailing parts update
 * by themselves. The label is the React key and must be unique among the rows. The divider is
 * drawn before every row but the first, so three rows get two lines whichever rows were filtered
 * out.
 */
function SettingsCard() {
  const list = rows();
  return (
    <nav className="mine-card mine-settings" aria-label="设置">
      {list.map((row, i) => (
        <div key={row.label}>
          {i > 0 ? <hr className="mine-divider" /> : null}
          <button type="button" className="mine-row" onClick={row.onTap}>
            <span className="mine-row-tile" style={{ background: row.tile }}>
              <MineIcon name={row.icon} />
            </span>
            <span className="mine-row-label">{row.label}</span>
            {row.trailing ? <span className="mine-row-trailing">{row.trailing()}</span> : null}
            <MineIcon name="chevron" className="mine-row-chevron" />
          </button>
        </div>
      ))}
    </nav>
  );
}

/**
 * Holds no state; the header and the settings card are separate components so that each renders on
 * its own.
 */
export class MobileMineSkin extends MineSkin {
  buildHeader(controller: MineController): ReactNode {
    return <Header controller={controller} />;
  }

  buildSettingsCard(): ReactNode {
    return <SettingsCard />;
  }

  /**
   * A tap only opens the question; nothing is signed out before the user confirms.
   */
  buildLogoutCard(controller: MineController): ReactNode {
    return (
      <button type="button" className="mine-card mine-logout" onClick={() => this._showLogoutDialog(controller)}>
        退出登录
      </button>
    );
  }

  _showLogoutDialog(controller: MineController): void {
    void AppDialog.dangerAsync({
      title: '退出登录',
      content: '确定退出当前账号吗？',
      // The arrow returns the promise of logout() to the dialog instead of dropping it. The
      // sign-out order (local, then '/login', then remote) is kept by the controller.
      onConfirm: () => controller.logout(),
    });
  }
}
