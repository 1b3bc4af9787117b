// Account settings: avatar, name and id; blacklist, teen mode and the two switches; the
// entry to account cancellation behind its warning sheet.
import { observer } from 'mobx-react-lite';
import { copyText } from '../../im_ui_kit/utils/copy_text';
import { AppDialog } from '../../im_ui_kit/widgets/app_dialog';
import { SettingsPage } from '../../im_ui_kit/widgets/settings_rows';
import { Get } from '../../platform/di';
import { Nav, type RouteName } from '../../platform/nav';
import { AccountSetupController } from './account_setup_controller';
import { AccountSetupSkin } from './account_setup_skin';
import { showCancellationSheet } from './cancellation_bottom_sheet';
import { NICKNAME_MAX_LENGTH } from './nickname_rules';

/** Opens a screen of the tab; one that is not registered leads nowhere, so nothing happens. */
function openIfThere(route: RouteName): void {
  if (Nav.route(route)) void Nav.push(route);
}

/**
 * With no own record, or one whose user id is empty, nothing is copied.
 */
function copyId(controller: AccountSetupController): void {
  const id = controller.userInfo?.userID ?? '';
  if (id === '') return;
  void copyText(id, '[AccountSetup]');
}

/**
 * Closing the dialog without confirming saves nothing. A confirmed name goes through
 * updateNickname, which applies the same length limit again and returns early when the result is
 * empty.
 */
function showEditNickname(controller: AccountSetupController, initial: string): void {
  void AppDialog.textInput({
    title: '修改名字',
    hintText: '请输入名字',
    initialText: initial,
    maxLength: NICKNAME_MAX_LENGTH,
    onConfirm: (name) => void controller.updateNickname(name),
  });
}

/**
 * The skin's build methods are called as plain functions during this render, so the observables
 * they read while building are tracked by this observer and a change to one redraws the page.
 */
export const AccountSetupPage = observer(function AccountSetupPage() {
  const controller = Get.find(AccountSetupController);
  const skin = Get.find(AccountSetupSkin);
  const body = (
    <SettingsPage>
      {skin.buildSectionLabel('账号')}
      {skin.buildAccountCard(controller, {
        onAvatarTap: () => void controller.pickAndUploadAvatar(),
        // The nickname is read at the tap, not at the render, so the dialog starts from the name
        // held at that moment.
        onNameTap: () => showEditNickname(controller, controller.userInfo?.nickname ?? ''),
        onIdTap: () => copyId(controller),
      })}
      {skin.buildSectionLabel('通用')}
      {skin.buildGeneralCard(controller, {
        onBlacklistTap: () => openIfThere('/blacklist'),
        // The controller shows the new value at once, puts the old one back if the server call
        // fails, and ignores a toggle while an earlier one is still running.
        onDisallowAddFriendChanged: (v) => void controller.toggleDisallowAddFriend(v),
        onShowReadStatusChanged: (v) => void controller.toggleShowReadStatus(v),
        onTeenModeTap: () => openIfThere('/teen_mode'),
      })}
      {skin.buildCancellationCard(() => void controller.onTapCancellation(showCancellationSheet))}
    </SettingsPage>
  );
  return <>{skin.buildScaffold(body, skin.buildAppBar())}</>;
});

/**
 * The controller is built right here, and its field initializer looks up IMController, so that one
 * has to be registered before this runs.
 */
export function accountSetupBinding(): void {
  Get.put(AccountSetupController, new AccountSetupController());
}
