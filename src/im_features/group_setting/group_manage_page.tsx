// "/group_manage": the group switches for owners and administrators, and for the owner the
// administrators and the ownership transfer. It has no controller of its own: it works on
// the settings route's `GroupSettingLogic`, which lies below it on the stack.
import { observer } from 'mobx-react-lite';
import { Fragment } from 'react';
import { MemberDisplay } from '../../im_core/utils/member_display';
import { engineUserID } from '../../im_domain/conversation/engine_user';
import { AppBar } from '../../im_ui_kit/widgets/app_bar';
import { closeAppBottomSheet, showAppBottomSheet } from '../../im_ui_kit/widgets/app_bottom_sheet';
import { AppDialog } from '../../im_ui_kit/widgets/app_dialog';
import { AvatarWidget } from '../../im_ui_kit/widgets/avatar_widget';
import { Get } from '../../platform/di';
import type { GroupMembersInfo } from '../../vorbin_sdk';
import { ADMIN, ADMIN_MAX, GroupSettingLogic, OWNER } from './group_setting_logic';
import { Card, divider, Row, SwitchRow } from './group_setting_rows';
import './group_setting.css';
import './group_manage.css';
import { ADD_PATH, LineIcon } from './line_icon';

const SHEET_HEIGHT = 0.6;

/**
 * Used by the sheet, the administrator rows and the transfer question, so a member appears under
 * the same name in all three.
 */
const shownName = (m: GroupMembersInfo) => MemberDisplay.getShowName(m.userID, { groupNickname: m.nickname });

/** A bottom sheet listing members; resolves to the tapped member's userID, or undefined when closed. */
function pickMember(title: string, members: readonly GroupMembersInfo[]): Promise<string | undefined> {
  // A row closes the sheet with its userID, which becomes the result; the close button passes
  // nothing. A member without a userID yields an empty string, which the administrator picker
  // drops and the transfer finds no match for.
  return showAppBottomSheet<string>(
    <div className="group-manage-sheet">
      <div className="group-manage-sheet-head">
        <h2 className="group-manage-sheet-title">{title}</h2>
        <button
          type="button"
          className="group-manage-sheet-close"
          aria-label="关闭"
          onClick={() => closeAppBottomSheet()}
        >
          ×
        </button>
      </div>
      <ul className="group-manage-sheet-list">
        {members.map((m) => (
          <li key={m.userID}>
            <button
              type="button"
              className="group-manage-sheet-row"
              onClick={() => closeAppBottomSheet(m.userID ?? '')}
            >
              <AvatarWidget faceURL={m.faceURL} nickname={shownName(m)} size={40} shape="circle" />
              <span className="group-manage-sheet-texts">
                <span className="group-manage-name">{shownName(m)}</span>
                {m.roleLevel === ADMIN ? <span className="group-manage-admin-label">管理员</span> : null}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>,
    { showDragHandle: false, heightFactor: SHEET_HEIGHT },
  );
}

/**
 * An observer, so the rows, the count and the add button follow the member list as the controller
 * changes it. At ADMIN_MAX the add button is not rendered; revoking stays possible at any count.
 */
const AdminCard = observer(function AdminCard({ c }: { c: GroupSettingLogic }) {
  const admins = c.adminList;
  // With me as owner, Ada as administrator, and Ben and Cat as plain members, the picker offers
  // Ben and Cat.
  const candidates = c.members.filter((m) => m.roleLevel !== OWNER && m.roleLevel !== ADMIN);
  const addAdmin = async () => {
    const userID = await pickMember('选择管理员', candidates);
    // Undefined means the sheet was closed without a choice, so no call is made.
    if (userID) await c.setAdmin(userID, true);
  };
  return (
    <section className="gs-card" aria-label="群管理员">
      <h2 className="group-manage-heading">
        群管理员
        <span className="group-manage-count">
          {admins.length}/{ADMIN_MAX}
        </span>
      </h2>
      {admins.map((m) => (
        <div key={m.userID} className="group-manage-admin" data-testid="group-admin-row">
          <AvatarWidget faceURL={m.faceURL} nickname={shownName(m)} size={36} shape="circle" />
          <span className="group-manage-name">{shownName(m)}</span>
          <button
            type="button"
            className="group-manage-pill"
            aria-label={`取消 ${shownName(m)}`}
            onClick={() => void c.setAdmin(m.userID ?? '', false)}
          >
            取消
          </button>
        </div>
      ))}
      {admins.length < ADMIN_MAX ? (
        <button type="button" className="group-manage-add" onClick={() => void addAdmin()}>
          <span className="group-manage-add-icon" aria-hidden="true">
            <LineIcon d={ADD_PATH} />
          </span>
          添加管理员
        </button>
      ) : null}
    </section>
  );
});

/**
 * Works in two steps: the sheet picks a member, then a dialog asks for confirmation. Closing the
 * sheet ends it before the dialog opens.
 */
async function transfer(c: GroupSettingLogic): Promise<void> {
  const me = engineUserID();
  // Administrators stay eligible here. The user is left out by id as well as by role, so they are
  // not offered to themselves even if the list gives them another role.
  const others = c.members.filter((m) => m.userID !== me && m.roleLevel !== OWNER);
  const userID = await pickMember('选择新群主', others);
  // Looks in the list the sheet was built from, so the name in the question belongs to the member
  // who was tapped, even if the controller's list changed meanwhile.
  const chosen = others.find((m) => m.userID === userID);
  if (!chosen) return;
  AppDialog.danger({
    title: '转让群',
    content: `确定将群主转让给 ${shownName(chosen)}？此操作不可撤销。`,
    confirmText: '确认转让',
    // Runs on confirmation. After a successful transfer the controller lowers the user's role, and
    // Manage drops the owner parts on its next render.
    onConfirm: () => void c.transferGroup(chosen.userID ?? ''),
  });
}

/** The five group switches, in the order the card shows them. */
const GROUP_SWITCHES: readonly {
  /**
   * The title is also the React key in Manage, so no two switches may share one.
   */
  title: string;
  subtitle: string;
  /**
   * A function and not a stored value: it runs while Manage renders, which is how MobX learns
   * which fields the switches depend on.
   */
  value: (c: GroupSettingLogic) => boolean;
  /**
   * Changes no switch by itself. The switch shows what value reads from the controller, so a
   * refused change leaves it where it was.
   */
  toggle: (c: GroupSettingLogic, on: boolean) => Promise<void>;
}[] = [
  {
    title: '全员禁言',
    subtitle: '开启后仅群主和管理员可发言',
    value: (c) => c.isMuteAll,
    toggle: (c, on) => c.toggleMuteAll(on),
  },
  {
    title: '进群认证',
    subtitle: '开启后需群主或管理员审批',
    value: (c) => c.needVerification,
    toggle: (c, on) => c.toggleVerification(on),
  },
  {
    title: '群成员保护',
    subtitle: '禁止通过群聊相互添加好友',
    value: (c) => c.isMemberProtected,
    toggle: (c, on) => c.toggleMemberProtection(on),
  },
  {
    title: '禁止查看成员',
    subtitle: '开启后普通成员无法查看其他成员信息',
    value: (c) => c.isLookMemberInfoDisabled,
    toggle: (c, on) => c.toggleLookMemberInfo(on),
  },
  {
    title: '名片分享',
    subtitle: '开启后成员可在群内发送个人名片',
    value: (c) => c.allowCardShare,
    toggle: (c, on) => c.toggleCardShare(on),
  },
];

/**
 * Has to be an observer for the switches to follow the controller and for the owner parts to
 * disappear when isOwner turns false. The switches themselves are shown whatever the role, so
 * keeping plain members out is up to the page that links here.
 */
const Manage = observer(function Manage({ c }: { c: GroupSettingLogic }) {
  return (
    <div className="gs-body">
      <Card>
        {GROUP_SWITCHES.map((sw, i) => (
          <Fragment key={sw.title}>
            {i > 0 ? divider : null}
            <SwitchRow
              title={sw.title}
              subtitle={sw.subtitle}
              value={sw.value(c)}
              onChanged={(v) => void sw.toggle(c, v)}
            />
          </Fragment>
        ))}
      </Card>
      {c.isOwner ? (
        <>
          <AdminCard c={c} />
          <Card>
            <Row title="转让群" onTap={() => void transfer(c)} />
          </Card>
        </>
      ) : null}
    </div>
  );
});

export function GroupManagePage() {
  // Opened only from the settings page, whose route owns the controller.
  const c = Get.tryFind(GroupSettingLogic);
  // Without a registered controller the page still shows its app bar, with an empty body.
  return (
    <div className="gs-page">
      <AppBar title="群管理" centerTitle={false} />
      <div className="gs-main">{c ? <Manage c={c} /> : null}</div>
    </div>
  );
}
