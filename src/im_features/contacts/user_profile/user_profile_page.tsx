// "/user_profile": the controller's state, with confirmations before the destructive
// actions and the input of the remark and the card's recipient.

import { observer } from 'mobx-react-lite';
import { withoutBidiControls } from '../../../im_core/utils/bidi_text';
import { MemberDisplay } from '../../../im_core/utils/member_display';
import type { PageProps } from '../../../im_ui_kit/transitions/page_route';
import { useRouteController } from '../../../im_ui_kit/transitions/route_controller';
import { closeAppBottomSheet, showAppBottomSheet } from '../../../im_ui_kit/widgets/app_bottom_sheet';
import { AppDialog } from '../../../im_ui_kit/widgets/app_dialog';
import { AppLoading } from '../../../im_ui_kit/widgets/app_loading';
import { CentredSpinner } from '../../../im_ui_kit/widgets/app_spinner';
import { AppToast } from '../../../im_ui_kit/widgets/app_toast';
import { AvatarWidget } from '../../../im_ui_kit/widgets/avatar_widget';
import { Get } from '../../../platform/di';
import type { FriendInfo } from '../../../vorbin_sdk';
import { isUntouchedLongRemark, REMARK_DIALOG_MAX, UserProfileController } from './user_profile_controller';
import { type UserProfileCallbacks, UserProfileSkin } from './user_profile_skin';
import './user_profile.css';

/**
 * Body calls this on each of its renders, so canComplain and canOpenHistory are read during
 * render, and a null entry tells the skin there is nothing to open. The other controller values
 * are read later, when an entry is used.
 */
function callbacks(c: UserProfileController): UserProfileCallbacks {
  return {
    onBlacklistChanged: (value) => {
      // Turning the block off takes effect at once and returns before the dialog. Only turning it
      // on asks, and toggleBlack(true) runs solely from onConfirm.
      if (!value) {
        void c.toggleBlack(false);
        return;
      }
      AppDialog.danger({
        title: '加入黑名单',
        content: '将屏蔽此用户的消息，确定吗？',
        onConfirm: () => void c.toggleBlack(true),
      });
    },
    onComplaint: c.canComplain ? () => c.openComplaint() : null,
    onDeleteFriend: () =>
      AppDialog.danger({
        title: '删除好友',
        content: '确定删除该好友吗？聊天记录会一并清理。',
        onConfirm: () => void c.deleteFriend(),
      }),
    onMuteChanged: (value) => void c.toggleMute(value),
    onOpenHistory: c.canOpenHistory ? () => void c.openChatHistory() : null,
    onEditRemark: () =>
      void AppDialog.textInput({
        title: '修改备注',
        initialText: c.remark,
        maxLength: REMARK_DIALOG_MAX,
        // Confirming doesn't always save: the typed text is checked against the remark as it
        // stands at that moment, and updateRemark is skipped when the check returns true.
        onConfirm: (t) => {
          if (!isUntouchedLongRemark(t, c.remark)) void c.updateRemark(t);
        },
      }),
    onShareCard: () => void showShareCardPicker(c),
    onOpenTags: () => void c.openTagPicker(),
  };
}

/**
 * Loads the friends under the loading overlay, then offers them in a sheet. Each path takes the
 * overlay down before showing its toast or the sheet; a failed load and an empty list both end
 * without a sheet.
 */
async function showShareCardPicker(c: UserProfileController): Promise<void> {
  AppLoading.show();
  let friends: FriendInfo[];
  try {
    friends = await c.loadShareableFriends();
  } catch {
    AppLoading.dismiss();
    AppToast.info('加载联系人失败');
    return;
  }
  AppLoading.dismiss();
  if (friends.length === 0) {
    AppToast.info('暂无可分享的联系人');
    return;
  }
  // Closes the sheet first, then starts the share without waiting for it.
  const pick = (f: FriendInfo) => {
    closeAppBottomSheet();
    void c.shareCardTo(f);
  };
  await showAppBottomSheet(
    <div className="share-card-sheet">
      <h2 className="share-card-title">选择联系人</h2>
      <ul className="share-card-list">
        {friends.map((f) => {
          // One name serves both uses, but only the visible text has its bidi controls removed:
          // left in, such characters could reorder the text shown in the row.
          const name = MemberDisplay.getShowName(f.userID, { userNickname: f.nickname });
          return (
            <li key={f.userID}>
              <button type="button" className="share-card-row" onClick={() => pick(f)}>
                <AvatarWidget faceURL={f.faceURL} nickname={name} size={40} shape="circle" />
                <span className="share-card-name">{withoutBidiControls(name)}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>,
    { showDragHandle: false },
  );
}

const Body = observer(function Body({ c, skin }: { c: UserProfileController; skin: UserProfileSkin }) {
  // Must come before the userInfo check, or a profile still being fetched would read as a missing
  // user.
  if (c.loading) return <CentredSpinner />;
  if (!c.userInfo) return <p className="profile-missing">用户不存在</p>;
  // One flag gates both the history card inside buildBody and the bottom actions, so they appear
  // together or not at all; one's own profile gets neither, whatever isFriend says.
  const showFriendSections = !c.isSelf && c.isFriend;
  return (
    <div className="profile-column">
      {skin.buildBody(c, callbacks(c), showFriendSections)}
      {showFriendSections
        ? skin.buildBottomActions(c.canCall ? () => void c.startCall() : null, () => void c.sendMessage())
        : null}
    </div>
  );
});

/**
 * Not an observer itself: Body tracks what it reads from the controller and re-renders alone.
 * Observable reads made directly inside buildAppBar are not tracked here.
 */
export function UserProfilePage({ entry }: PageProps) {
  const c = useRouteController(entry, UserProfileController, (args) => new UserProfileController(args));
  const skin = Get.find(UserProfileSkin);
  return <>{skin.buildScaffold(<Body c={c} skin={skin} />, skin.buildAppBar(c))}</>;
}
