/*
 * Draws the account settings screen for mobile: an account card, a general card and a separate
 * cancellation action. The two cards are observer components that read the controller as they
 * render, so profile and switch changes reach them directly. Changes travel the other way through
 * callbacks; the cards never write to the controller themselves.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { AccountSetupController } from '../../../im_features/account_setup/account_setup_controller';
import {
  type AccountSetupAccountCallbacks,
  type AccountSetupGeneralCallbacks,
  AccountSetupSkin,
} from '../../../im_features/account_setup/account_setup_skin';
import { TeenModeController } from '../../../im_features/teen_mode/teen_mode_controller';
import { AppBar } from '../../../im_ui_kit/widgets/app_bar';
import { AppSwitch } from '../../../im_ui_kit/widgets/app_switch';
import { AvatarWidget } from '../../../im_ui_kit/widgets/avatar_widget';
import {
  Chevron,
  SettingsActionCard,
  SettingsCard,
  SettingsDivider,
  SettingsRow,
  SettingsSectionLabel,
  settingsScaffold,
} from '../../../im_ui_kit/widgets/settings_rows';
import { Get } from '../../../platform/di';

/**
 * The avatar row is built by hand because it shows a picture between label and chevron, while the
 * other two are plain SettingsRow entries with a text value.
 */
const AccountCard = observer(function AccountCard(props: {
  controller: AccountSetupController;
  callbacks: AccountSetupAccountCallbacks;
}) {
  // The own record may be missing. Name and ID then show as empty text and the avatar gets an
  // empty nickname, while the rows keep their tap handlers.
  const self = props.controller.userInfo;
  const { onAvatarTap, onNameTap, onIdTap } = props.callbacks;
  return (
    <SettingsCard label="账号">
      <button type="button" className="settings-row settings-row--tap" onClick={onAvatarTap} data-testid="row-avatar">
        <span className="settings-row-label">头像</span>
        <AvatarWidget faceURL={self?.faceURL} nickname={self?.nickname ?? ''} size={40} shape="circle" />
        <Chevron />
      </button>
      <SettingsDivider />
      <SettingsRow label="名字" value={self?.nickname ?? ''} onTap={onNameTap} testId="row-name" />
      <SettingsDivider />
      <SettingsRow label="ID" value={self?.userID ?? ''} onTap={onIdTap} testId="row-id" />
    </SettingsCard>
  );
});

/**
 * Must stay an observer: the teen mode text and both switches are read here, and a plain function
 * would keep showing old values until its parent rendered again.
 */
const GeneralCard = observer(function GeneralCard(props: {
  controller: AccountSetupController;
  callbacks: AccountSetupGeneralCallbacks;
}) {
  const { controller, callbacks } = props;
  // A teen mode controller that is not registered counts as "off", so the row still shows and
  // reads 未开启.
  const teen = Get.tryFind(TeenModeController)?.enabled ?? false;
  // Three states: null gives a switch drawn as off with no change handler, false the same picture
  // with a handler, true a switch that is on. Comparing with === true keeps null from reaching the
  // switch as its value, and the null handler keeps a tap from overwriting a setting that has no
  // value yet.
  const disallow = controller.disallowAddFriend;
  return (
    <SettingsCard label="通用">
      <SettingsRow label="通讯录黑名单" onTap={callbacks.onBlacklistTap} />
      <SettingsDivider />
      <SettingsRow label="青少年模式" value={teen ? '已开启' : '未开启'} onTap={callbacks.onTeenModeTap} />
      <SettingsDivider />
      <SettingsRow
        label="不允许通过搜索添加我"
        trailing={
          <AppSwitch
            label="不允许通过搜索添加我"
            value={disallow === true}
            onChanged={disallow === null ? null : callbacks.onDisallowAddFriendChanged}
          />
        }
      />
      <SettingsDivider />
      <SettingsRow
        label="显示已读未读"
        trailing={
          <AppSwitch
            label="显示已读未读"
            value={controller.showReadStatus}
            onChanged={callbacks.onShowReadStatusChanged}
          />
        }
      />
    </SettingsCard>
  );
});

export class MobileAccountSetupSkin extends AccountSetupSkin {
  buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode {
    return settingsScaffold(body, appBar);
  }

  buildAppBar(): ReactNode {
    return <AppBar title="账号设置" centerTitle={false} />;
  }

  buildSectionLabel(text: string): ReactNode {
    return <SettingsSectionLabel text={text} />;
  }

  buildAccountCard(controller: AccountSetupController, callbacks: AccountSetupAccountCallbacks): ReactNode {
    return <AccountCard controller={controller} callbacks={callbacks} />;
  }

  buildGeneralCard(controller: AccountSetupController, callbacks: AccountSetupGeneralCallbacks): ReactNode {
    return <GeneralCard controller={controller} callbacks={callbacks} />;
  }

  buildCancellationCard(onTap: () => void): ReactNode {
    return <SettingsActionCard text="注销账号" onTap={onTap} danger />;
  }
}
