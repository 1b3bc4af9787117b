// The group profile and the join-request list on a phone.

import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { withoutBidiControls } from '../../../im_core/utils/bidi_text';
import { MemberDisplay } from '../../../im_core/utils/member_display';
import {
  type GroupProfileController,
  PREVIEW_MEMBERS,
} from '../../../im_features/group_profile/group_profile_controller';
import { GroupProfileSkin } from '../../../im_features/group_profile/group_profile_skin';
import { GroupRequestsSkin } from '../../../im_features/group_requests/group_requests_skin';
import { AppBar } from '../../../im_ui_kit/widgets/app_bar';
import { AppDialog } from '../../../im_ui_kit/widgets/app_dialog';
import { AppSpinner, CentredSpinner } from '../../../im_ui_kit/widgets/app_spinner';
import { AutoGroupAvatar } from '../../../im_ui_kit/widgets/auto_group_avatar';
import { AvatarWidget } from '../../../im_ui_kit/widgets/avatar_widget';
import { EmptyRecordsPicture } from '../../../im_ui_kit/widgets/empty_records_picture';
import { EmptyState } from '../../../im_ui_kit/widgets/empty_state';
import '../../../im_ui_kit/widgets/settings_rows.css';
import type { GroupApplicationInfo, GroupMembersInfo } from '../../../vorbin_sdk';
import { ContactsScreenFrame } from './contacts_frame';
import { CheckCircle } from './mobile_friend_requests_skin';

/**
 * Draws a group's profile and the list of join requests on a phone by overriding the build methods
 * of two skin base classes. Each method turns the controller or record it receives into elements
 * and passes taps on through the callbacks it was given; neither skin holds state of its own.
 * Remark and Actions are observer components rather than inline markup, so a change to the
 * controller fields they read renders them again without a new call to the skin. Group names and
 * the remark pass through withoutBidiControls before they are shown as text.
 */
const Remark = observer(function Remark({ c }: { c: GroupProfileController }) {
  // An empty remark gets the --empty modifier class and the text 未设置, so the row keeps its place
  // in the card instead of disappearing.
  return (
    <span className={`value-row-value${c.remark === '' ? ' value-row-value--empty' : ''}`}>
      {withoutBidiControls(c.remark) || '未设置'}
    </span>
  );
});

/**
 * The group nickname goes in as one candidate and getShowName settles the name. The avatar and the
 * caption share that one result, so they agree.
 */
function MemberTile({ m }: { m: GroupMembersInfo }) {
  const name = MemberDisplay.getShowName(m.userID, { groupNickname: m.nickname });
  return (
    <span className="group-member-tile">
      <AvatarWidget faceURL={m.faceURL} nickname={name} size={40} shape="circle" />
      <span className="group-member-name">{name}</span>
    </span>
  );
}

const Actions = observer(function Actions({
  c,
  onJoin,
  onApply,
  onSendMessage,
}: {
  c: GroupProfileController;
  onJoin: () => void;
  onApply: (reqMsg: string) => void;
  onSendMessage: () => void;
}) {
  // Members leave here with the message button, so the joining and applying code below runs for
  // non-members alone.
  if (c.isJoined)
    return (
      <button type="button" className="contacts-primary-button" onClick={onSendMessage}>
        发送消息
      </button>
    );
  // Opening the dialog sends nothing: onApply is its confirm handler and receives the reason typed
  // there, limited to 50. The void drops the returned promise, as nothing here waits for the
  // dialog to close.
  const ask = () =>
    void AppDialog.textInput({
      title: '申请加群',
      hintText: '输入申请理由（选填）',
      maxLength: 50,
      confirmText: '发送',
      onConfirm: onApply,
    });
  // Label and click handler are both chosen by canJoinDirectly and must stay in step: true gives
  // 加入群聊 with onJoin, false gives 申请加群 with the dialog. While joining is true the button is
  // disabled, which stops a second tap from starting another request.
  return (
    <button
      type="button"
      className="contacts-primary-button"
      disabled={c.joining}
      onClick={c.canJoinDirectly ? onJoin : ask}
    >
      {c.joining ? <AppSpinner light label="处理中" /> : null}
      {c.canJoinDirectly ? '加入群聊' : '申请加群'}
    </button>
  );
});

export class MobileGroupProfileSkin extends GroupProfileSkin {
  buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode {
    return <ContactsScreenFrame appBar={appBar} body={body} />;
  }

  buildAppBar(): ReactNode {
    return <AppBar title="群资料" />;
  }

  /**
   * The controller is read in a plain method call, not in an observer component of its own. A
   * changed name or picture therefore appears once the component that calls this method renders
   * again.
   */
  buildHeader(c: GroupProfileController): ReactNode {
    return (
      <div className="group-profile-header">
        <AutoGroupAvatar groupID={c.groupID} nickname={c.groupName} faceURL={c.faceURL} size={80} radius={100} />
        <span className="group-profile-name">{withoutBidiControls(c.groupName)}</span>
      </div>
    );
  }

  /**
   * The group name is read right here, while the remark is left to the Remark component, which
   * follows later edits by itself.
   */
  buildInfoSection(c: GroupProfileController): ReactNode {
    return (
      <div className="contacts-card">
        <div className="value-row group-info-row">
          <span className="value-row-label group-info-label">群名称</span>
          <span className="value-row-value">{withoutBidiControls(c.groupName)}</span>
        </div>
        <hr className="contacts-card-divider" />
        <div className="value-row group-info-row">
          <span className="value-row-label group-info-label">群备注</span>
          <Remark c={c} />
        </div>
      </div>
    );
  }

  /**
   * The title counts with c.memberCount, the group's total, while the tiles come from the members
   * passed in, so the two numbers can differ.
   */
  buildMemberSection(c: GroupProfileController, members: readonly GroupMembersInfo[]): ReactNode {
    // With no members to draw the whole card is left out, title included, even if memberCount is
    // above zero.
    if (members.length === 0) return null;
    // The "more" marker takes the place of one tile, which keeps the row within PREVIEW_MEMBERS
    // places. At a count equal to PREVIEW_MEMBERS the members are shown as passed; at one more, at
    // most PREVIEW_MEMBERS - 1 tiles are followed by the marker.
    const more = c.memberCount > PREVIEW_MEMBERS;
    return (
      <div className="contacts-card group-members-card">
        <span className="group-members-title">群成员 {c.memberCount} 人</span>
        <div className="group-member-tiles">
          {(more ? members.slice(0, PREVIEW_MEMBERS - 1) : members).map((m) => (
            <MemberTile key={m.userID} m={m} />
          ))}
          {more ? <span className="group-member-more" aria-label="更多成员" role="img" /> : null}
        </div>
      </div>
    );
  }

  /**
   * Only passes its arguments on. The isJoined, joining and canJoinDirectly reads happen inside
   * Actions, so the button changes as soon as they do.
   */
  buildActions(
    c: GroupProfileController,
    onJoin: () => void,
    onApply: (reqMsg: string) => void,
    onSendMessage: () => void,
  ): ReactNode {
    return <Actions c={c} onJoin={onJoin} onApply={onApply} onSendMessage={onSendMessage} />;
  }
}

function Accepted() {
  return (
    <span className="request-accepted">
      <CheckCircle />
      已同意
    </span>
  );
}

export class MobileGroupRequestsSkin extends GroupRequestsSkin {
  /**
   * The list body is wrapped in a single card here, so the items built below bring no card of
   * their own.
   */
  buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode {
    return (
      <ContactsScreenFrame appBar={appBar} body={<div className="contacts-card requests-card">{body}</div>} flatBar />
    );
  }

  /**
   * Turning off centring puts the title at the start of the bar; request_skins.test.tsx checks
   * this through the app-bar--start class.
   */
  buildAppBar(): ReactNode {
    return <AppBar title="入群申请" centerTitle={false} />;
  }

  buildLoading(): ReactNode {
    return <CentredSpinner />;
  }

  /**
   * The picture is handed over as the icon and stands in for the emoji. The tests for this skin
   * expect the picture to be present and the emoji disc to be absent.
   */
  buildEmpty(): ReactNode {
    return (
      <div className="contacts-empty-block">
        <EmptyState emoji="" message="暂无入群申请" icon={<EmptyRecordsPicture />} />
      </div>
    );
  }

  buildSeparator(): ReactNode {
    return <hr className="group-request-separator" />;
  }

  /**
   * The right end of the row depends on direction and result. A received request with result 0
   * gets the two buttons, and a sent one with 0 reads 等待验证. Result 1 shows 已同意 in both directions,
   * and whatever remains, such as -1, reads 已拒绝.
   */
  buildItem(item: GroupApplicationInfo, isReceived: boolean, onAccept: () => void, onReject: () => void): ReactNode {
    // The || operator also skips an empty name, where ?? would keep it, so a group without a name
    // is shown by its ID.
    const groupName = withoutBidiControls(item.groupName || item.groupID || '');
    // With group Chess and message hi the line reads "申请加入 Chess：hi". Without a message the colon
    // goes too, leaving "申请加入 Chess".
    const line = `申请加入 ${groupName}${item.reqMsg ? `：${item.reqMsg}` : ''}`;
    // A record without a result counts as 0 and is treated as still undecided.
    const result = item.handleResult ?? 0;
    let end: ReactNode;
    // This test has to come first and needs both conditions: the buttons belong only to requests
    // the user can still answer. Dropping isReceived would offer them on the user's own pending
    // requests.
    if (isReceived && result === 0)
      end = (
        <span className="group-request-actions">
          <button type="button" className="group-request-reject" onClick={onReject}>
            拒绝
          </button>
          <button type="button" className="group-request-accept" onClick={onAccept}>
            同意
          </button>
        </span>
      );
    else if (result === 1) end = <Accepted />;
    else end = <span className="request-muted">{result === 0 ? '等待验证' : '已拒绝'}</span>;
    return (
      <div className="request-row" data-testid="group-request-row">
        <AutoGroupAvatar
          groupID={item.groupID ?? ''}
          nickname={groupName}
          faceURL={item.groupFaceURL}
          size={48}
          radius={100}
        />
        <span className="request-texts">
          <span className="request-name">{withoutBidiControls(item.nickname || item.userID || '')}</span>
          <span className="request-message">{line}</span>
        </span>
        {end}
      </div>
    );
  }
}
