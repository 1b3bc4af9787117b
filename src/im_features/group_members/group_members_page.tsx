// "/group_members": the members with their roles and mutes; a manager's menu on a row
// mutes, unmutes or removes the member.

import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { VList } from 'virtua';
import { withoutBidiControls } from '../../im_core/utils/bidi_text';
import { openGroupMemberProfile } from '../../im_domain/contacts/open_group_member_profile';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { useRouteController } from '../../im_ui_kit/transitions/route_controller';
import { designUnitPx } from '../../im_ui_kit/utils/screen_adapt';
import { AppBar } from '../../im_ui_kit/widgets/app_bar';
import { closeAppBottomSheet, showAppBottomSheet } from '../../im_ui_kit/widgets/app_bottom_sheet';
import { AppDialog } from '../../im_ui_kit/widgets/app_dialog';
import { CentredSpinner } from '../../im_ui_kit/widgets/app_spinner';
import { AvatarWidget } from '../../im_ui_kit/widgets/avatar_widget';
import { SearchField } from '../../im_ui_kit/widgets/search_field';
import type { GroupMembersInfo } from '../../vorbin_sdk';
import { GroupRoleLevel } from '../../vorbin_sdk/src/enum/group_role_level';
import { GroupMembersLogic, MUTE_DURATIONS, memberShowName } from './group_members_logic';
import { MENU_W, menuPlacement } from './member_menu_placement';
import './group_members.css';

const LIST_OVERSCAN_PX = 400;

/**
 * A snapshot taken when the menu opens. `muted` is fixed at that moment, so the entry does not
 * switch between mute and unmute under the user's finger if the mute runs out meanwhile.
 */
interface MenuState {
  readonly member: GroupMembersInfo;
  readonly muted: boolean;
  readonly left: number;
  readonly top: number;
}

/**
 * Opens the sheet of durations. The sheet closes before the request starts, so it does not wait
 * for the engine; the outcome is told by the toast in muteMember.
 */
function showMutePicker(c: GroupMembersLogic, member: GroupMembersInfo): void {
  const pick = (seconds: number) => {
    closeAppBottomSheet();
    void c.muteMember(member, seconds);
  };
  void showAppBottomSheet(
    <div className="gm-mute-sheet">
      <p className="gm-mute-title">禁言 {memberShowName(member)}</p>
      {MUTE_DURATIONS.map(([label, seconds]) => (
        <button key={seconds} type="button" className="gm-mute-row" onClick={() => pick(seconds)}>
          {label}
        </button>
      ))}
      <div className="gm-mute-band" />
      <button type="button" className="gm-mute-row gm-mute-cancel" onClick={() => closeAppBottomSheet()}>
        取消
      </button>
    </div>,
  );
}

/**
 * The observer wrapper also memoizes the row, and a mute changes the member object in place, so
 * `c` and `member` stay equal. The row is still redrawn because Members passes a new `onMore` with
 * each render; giving that callback a stable identity would freeze the "禁言中" mark.
 */
const MemberRow = observer(function MemberRow({
  c,
  member,
  onMore,
}: {
  c: GroupMembersLogic;
  member: GroupMembersInfo;
  /**
   * The anchor is the button's rectangle in viewport pixels, measured at the click.
   */
  onMore: (m: GroupMembersInfo, anchor: DOMRect) => void;
}) {
  const name = memberShowName(member);
  // The user's own row opens no profile, and canManage refuses it too, so it has no action at all.
  const self = member.userID === c.myUserID;
  return (
    <div className="gm-row" data-testid="group-member-row">
      <button
        type="button"
        className="gm-row-main"
        onClick={
          self
            ? undefined
            : () => void openGroupMemberProfile(member.userID ?? '', c.lookMemberInfoDisabled, c.memberProtected)
        }
      >
        <AvatarWidget faceURL={member.faceURL} nickname={member.nickname} size={40} shape="circle" />
        <span className="gm-texts">
          <span className="gm-name-line">
            <span className="gm-name">{withoutBidiControls(name)}</span>
            {member.roleLevel === GroupRoleLevel.owner ? <span className="gm-badge gm-badge--owner">群主</span> : null}
            {member.roleLevel === GroupRoleLevel.admin ? (
              <span className="gm-badge gm-badge--admin">管理员</span>
            ) : null}
          </span>
          {c.isMuted(member) ? <span className="gm-muted">禁言中</span> : null}
        </span>
      </button>
      {c.canManage(member) ? (
        <button
          type="button"
          className="gm-more"
          aria-label={`管理 ${name}`}
          onClick={(e) => onMore(member, e.currentTarget.getBoundingClientRect())}
        >
          ···
        </button>
      ) : null}
    </div>
  );
});

const Members = observer(function Members({ c }: { c: GroupMembersLogic }) {
  // The hook stands before the early returns below, since React needs the same hooks to run in
  // each render.
  const [menu, setMenu] = useState<MenuState | null>(null);
  // Checked before the list is, because an unfinished load also has an empty list and would show
  // "无成员".
  if (c.loading) return <CentredSpinner />;
  const list = c.filteredList;
  // Covers an empty group, a failed read and a search without a match alike.
  if (list.length === 0) return <p className="gm-none">无成员</p>;
  const openMenu = (member: GroupMembersInfo, anchor: DOMRect) => {
    const unit = designUnitPx('--dw');
    // The 2 is the number of entries drawn below: either mute or unmute, plus remove. It sets the
    // height used to choose between below and above, so it has to change along with the entries.
    // The anchor and the window are already in pixels; `unit` scales only the menu's own sizes, so
    // at 2 px per unit the menu counts as 232 wide and 177 high.
    const { left, top } = menuPlacement(
      anchor,
      2,
      { width: innerWidth, height: innerHeight, topInset: 0, bottomInset: 0 },
      unit,
    );
    setMenu({ member, muted: c.isMuted(member), left, top });
  };
  // Closes the menu first, so the picker or the dialog does not open with the menu still in place.
  // The action can still read `menu.member`, since its closure keeps the value of the render it
  // was made in.
  const run = (action: () => void) => {
    setMenu(null);
    action();
  };
  return (
    <>
      <VList className="gm-list" bufferSize={LIST_OVERSCAN_PX}>
        {list.map((m) => (
          <MemberRow key={m.userID} c={c} member={m} onMore={openMenu} />
        ))}
      </VList>
      {menu ? (
        <div className="gm-menu-layer">
          <button type="button" className="gm-menu-barrier" aria-label="member-actions" onClick={() => setMenu(null)} />
          <div
            className="gm-menu"
            role="menu"
            style={{ left: menu.left, top: menu.top, width: `calc(var(--dw) * ${MENU_W})` }}
          >
            {menu.muted ? (
              <button
                type="button"
                role="menuitem"
                className="gm-menu-item"
                onClick={() => run(() => void c.muteMember(menu.member, 0))}
              >
                解除禁言
              </button>
            ) : (
              <button
                type="button"
                role="menuitem"
                className="gm-menu-item"
                onClick={() => run(() => showMutePicker(c, menu.member))}
              >
                禁言
              </button>
            )}
            <button
              type="button"
              role="menuitem"
              className="gm-menu-item gm-menu-item--danger"
              onClick={() =>
                run(() =>
                  AppDialog.danger({
                    title: '移除成员',
                    content: `确定将 ${memberShowName(menu.member)} 移出群聊吗？`,
                    // Runs after the menu state has been cleared; the member comes from the
                    // closure, not from the current state.
                    onConfirm: () => void c.kickMember(menu.member),
                  }),
                )
              }
            >
              移除
            </button>
          </div>
        </div>
      ) : null}
    </>
  );
});

export function GroupMembersPage({ entry }: PageProps) {
  // The logic is built from the route's arguments, and its constructor throws when they hold no
  // groupID.
  const c = useRouteController(entry, GroupMembersLogic, (args) => new GroupMembersLogic(args));
  // This component is no observer: a typed keyword goes into the logic and redraws Members, not
  // the bar or the search field.
  return (
    <div className="gm-page">
      <AppBar title="群成员" centerTitle={false} />
      <div className="gm-main">
        <SearchField label="搜索成员" hint="搜索成员" onChanged={(t) => c.setKeyword(t)} />
        <Members c={c} />
      </div>
    </div>
  );
}
