// "/group_setting": a group chat's settings over `GroupSettingLogic`; the entries to screens
// that are not registered are left out.

import { observer } from 'mobx-react-lite';
import { withoutBidiControls } from '../../im_core/utils/bidi_text';
import { MemberDisplay } from '../../im_core/utils/member_display';
import { openGroupMemberProfile } from '../../im_domain/contacts/open_group_member_profile';
import { SelectMode } from '../../im_domain/contacts/select_mode';
import { engineUserID } from '../../im_domain/conversation/engine_user';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { useRouteController } from '../../im_ui_kit/transitions/route_controller';
import { AppBar } from '../../im_ui_kit/widgets/app_bar';
import { AppDialog } from '../../im_ui_kit/widgets/app_dialog';
import { CentredSpinner } from '../../im_ui_kit/widgets/app_spinner';
import { AutoGroupAvatar } from '../../im_ui_kit/widgets/auto_group_avatar';
import { AvatarWidget } from '../../im_ui_kit/widgets/avatar_widget';
import { Nav, type RouteName } from '../../platform/nav';
import { GroupSettingLogic } from './group_setting_logic';
import { Card, divider, Row, SwitchRow } from './group_setting_rows';
import './group_setting.css';
import { ADD_PATH, LineIcon, REMOVE_PATH } from './line_icon';

/**
 * Limits the members shown in the grid. The invite and remove cells come on top, so an owner can
 * see up to ten cells.
 */
const GRID_MEMBERS = 8;
/**
 * Length limit shared by the dialogs for the group name, the nickname and the remark.
 */
const NAME_MAX = 20;

/**
 * Returns undefined when the route is not registered, and the caller uses that to hide an entry or
 * to leave a row without a tap handler. `then` runs once the promise of `Nav.push` resolves;
 * callers that open screens which may change the membership pass a reload there.
 */
function openWhenRegistered(name: RouteName, args: unknown, then?: () => void): (() => void) | undefined {
  if (!Nav.route(name)) return undefined;
  return () => void Nav.push(name, args).then(() => then?.());
}

/** The group's avatar; for owners and admins it carries the camera badge and changes the face. */
const HeaderAvatar = observer(function HeaderAvatar({
  c,
  name,
  faceURL,
}: {
  c: GroupSettingLogic;
  name: string;
  faceURL: string | null;
}) {
  // Built once for both results: ordinary members get it bare, while owners and administrators get
  // it wrapped in the button.
  const avatar = <AutoGroupAvatar groupID={c.groupID} nickname={name} faceURL={faceURL} size={48} radius={100} />;
  if (!c.hasPermission) return avatar;
  return (
    <button
      type="button"
      className="gs-avatar-change"
      aria-label="修改群头像"
      onClick={() => void c.pickAndUploadGroupAvatar()}
    >
      {avatar}
      <span className="gs-avatar-badge">
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.2l1.5-2h5.6l1.5 2h2.2A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.8"
            strokeLinejoin="round"
          />
          <circle cx="12" cy="12.5" r="3.2" fill="none" stroke="currentColor" strokeWidth="1.8" />
        </svg>
      </span>
    </button>
  );
});

/**
 * Draws one of three states, and their order matters. During the first load `groupInfo` is null as
 * well, so testing it before `isLoading` would flash the error. A retry or reload sets `isLoading`
 * again, so the spinner stands in for the body until it ends.
 */
const Settings = observer(function Settings({ c }: { c: GroupSettingLogic }) {
  if (c.isLoading) return <CentredSpinner />;
  // Null here means that loading has ended and no group was ever received. A reload that fails
  // later keeps the earlier record, so the settings stay visible instead of the error.
  const g = c.groupInfo;
  if (!g)
    return (
      <div className="gs-error">
        <svg className="gs-error-icon" viewBox="0 0 24 24" aria-hidden="true" data-testid="load-error-icon">
          <circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
          <path d="M12 7v6M12 16.5v.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
        <span>加载失败</span>
        <button type="button" className="gs-retry" onClick={() => void c.reload()}>
          重试
        </button>
      </div>
    );
  const name = g.groupName ?? '';
  // The two member limits apply to ordinary members only, so both are combined with this value.
  // With protection on, a member passes `memberProtected` as true, an administrator as false.
  const restricted = !c.hasPermission;
  // Reloads afterwards so that invited members appear in the grid and in the count.
  const invite = openWhenRegistered(
    '/select_contacts',
    { mode: SelectMode.inviteToGroup, groupID: c.groupID },
    () => void c.reload(),
  );
  const membersArgs = {
    groupID: c.groupID,
    hasPermission: c.hasPermission,
    memberProtected: c.isMemberProtected && restricted,
    lookMemberInfoDisabled: c.isLookMemberInfoDisabled && restricted,
  };
  const allMembers = openWhenRegistered('/group_members', membersArgs, () => void c.reload());
  // Opens the same screen as the full member list. Only users with permission get this far, so the
  // arguments are fixed: permission granted, both limits off. Undefined removes the cell from the
  // grid.
  const removeMembers = c.hasPermission
    ? openWhenRegistered(
        '/group_members',
        { groupID: c.groupID, hasPermission: true, memberProtected: false, lookMemberInfoDisabled: false },
        () => void c.reload(),
      )
    : undefined;
  const history = openWhenRegistered('/chat_history', {
    conversationID: c.conversation.conversationID,
    groupID: c.groupID,
  });
  // The announcement row is drawn even when this is undefined, because it also shows the text. The
  // QR code and history rows have nothing but their action and disappear instead.
  const announcement = openWhenRegistered('/group_announcement_detail', c.conversation);
  const qrcode = openWhenRegistered('/group_qrcode', { groupID: c.groupID, groupName: name, faceURL: g.faceURL });
  // The management page shares this route's controller.
  const manage = c.hasPermission ? openWhenRegistered('/group_manage', undefined) : undefined;
  // Undefined for ordinary members: they still see the name in its row, but the row gets no
  // handler to edit it.
  const editName = c.hasPermission
    ? () =>
        void AppDialog.textInput({
          title: '修改群名',
          hintText: '请输入群名',
          initialText: name,
          maxLength: NAME_MAX,
          // A blank entry is dropped by `updateGroupName`, so a group cannot lose its name this
          // way.
          onConfirm: (t) => void c.updateGroupName(t),
        })
    : undefined;
  return (
    <div className="gs-body">
      <div className="gs-header">
        <HeaderAvatar c={c} name={name} faceURL={g.faceURL} />
        <span className="gs-name">{withoutBidiControls(name)}</span>
      </div>
      <Card>
        <div className="gs-grid">
          {c.members.slice(0, GRID_MEMBERS).map((m) => {
            const shown = MemberDisplay.getShowName(m.userID, { groupNickname: m.nickname });
            // The user's own cell gets no click handler; the others open a profile under the two
            // member limits.
            const self = m.userID === engineUserID();
            return (
              <button
                key={m.userID}
                type="button"
                className="gs-cell"
                onClick={
                  self
                    ? undefined
                    : () =>
                        void openGroupMemberProfile(
                          m.userID ?? '',
                          c.isLookMemberInfoDisabled && restricted,
                          c.isMemberProtected && restricted,
                        )
                }
              >
                <AvatarWidget faceURL={m.faceURL} nickname={shown} size={46} shape="circle" />
                <span className="gs-cell-name">{shown}</span>
              </button>
            );
          })}
          {invite ? (
            <button type="button" className="gs-cell" onClick={invite}>
              <span className="gs-cell-action" aria-hidden="true">
                <LineIcon d={ADD_PATH} />
              </span>
              <span className="gs-cell-name">邀请</span>
            </button>
          ) : null}
          {removeMembers ? (
            <button type="button" className="gs-cell" onClick={removeMembers}>
              <span className="gs-cell-action" aria-hidden="true">
                <LineIcon d={REMOVE_PATH} />
              </span>
              <span className="gs-cell-name">移除</span>
            </button>
          ) : null}
        </div>
        {allMembers ? (
          <button type="button" className="gs-more-members" onClick={allMembers}>
            查看更多群成员（{g.memberCount ?? c.members.length}）›
          </button>
        ) : null}
      </Card>
      <Card>
        <Row title="群名称" value={withoutBidiControls(name)} onTap={editName} />
        {divider}
        <Row title="群公告" value={withoutBidiControls(c.announcement) || '未设置'} onTap={announcement} />
        {qrcode ? (
          <>
            {divider}
            <Row title="群二维码" onTap={qrcode} />
          </>
        ) : null}
      </Card>
      {history ? (
        <Card>
          <Row title="历史记录" onTap={history} />
        </Card>
      ) : null}
      <Card>
        <Row
          title="我的群聊昵称"
          value={withoutBidiControls(c.myNickname) || '未设置'}
          onTap={() =>
            void AppDialog.textInput({
              title: '我在本群的昵称',
              subtitle: '修改后，群里其他人看到的昵称将变为此昵称',
              hintText: '输入群聊昵称',
              initialText: c.myNickname,
              maxLength: NAME_MAX,
              // An empty entry is passed on too: it brings back the default nickname, and the row
              // then reads as not set.
              onConfirm: (t) => void c.updateMyNickname(t),
            })
          }
        />
        {divider}
        <Row
          title="群备注"
          value={withoutBidiControls(c.groupRemark) || '未设置'}
          onTap={() =>
            void AppDialog.textInput({
              title: '群备注',
              subtitle: '仅自己可见，不影响其他群成员',
              hintText: '给群聊起个备注',
              initialText: c.groupRemark,
              maxLength: NAME_MAX,
              // An empty entry clears the remark. The row follows `groupRemark`, so it changes
              // only once the engine has accepted the text.
              onConfirm: (t) => void c.updateGroupRemark(t),
            })
          }
        />
        {divider}
        <SwitchRow title="消息免打扰" value={c.isMuted} onChanged={(v) => void c.toggleMute(v)} />
        {divider}
        <SwitchRow title="置顶聊天" value={c.isPinned} onChanged={(v) => void c.togglePinConversation(v)} />
      </Card>
      {manage ? (
        <Card>
          <Row title="群管理" onTap={manage} />
        </Card>
      ) : null}
      <button
        type="button"
        className="gs-leave"
        onClick={() =>
          c.isOwner
            ? AppDialog.danger({
                title: '解散群聊',
                content: '解散后所有成员将被移除，此操作不可恢复！',
                // The owner is offered dismissal only, never quitting; `isOwner` picks the dialog
                // and the button's label alike, so the two cannot disagree. If the server refuses,
                // `dismissGroup` shows a toast and this page stays open.
                onConfirm: () => void c.dismissGroup(),
              })
            : AppDialog.danger({
                title: '退出群聊',
                content: '退出后将不再接收此群消息，确定吗？',
                // Administrators get this branch as well, since the choice depends on ownership
                // and not on `hasPermission`.
                onConfirm: () => void c.quitGroup(),
              })
        }
      >
        {c.isOwner ? '解散群聊' : '退出群聊'}
      </button>
    </div>
  );
});

/**
 * Reads no observable state itself and so needs no `observer`; changes redraw `Settings` and leave
 * the app bar alone. The controller is created from the route's arguments and bound to its entry,
 * and its constructor throws if they hold no conversation, so this route must be pushed with one.
 */
export function GroupSettingPage({ entry }: PageProps) {
  const c = useRouteController(entry, GroupSettingLogic, (args) => new GroupSettingLogic(args));
  return (
    <div className="gs-page">
      <AppBar title="群聊设置" centerTitle={false} />
      <div className="gs-main">
        <Settings c={c} />
      </div>
    </div>
  );
}
