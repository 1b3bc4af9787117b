// The friend request form on a phone.

import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { withoutBidiControls } from '../../../im_core/utils/bidi_text';
import type { FriendApplyController } from '../../../im_features/contacts/friend_apply/friend_apply_controller';
import { FriendApplySkin } from '../../../im_features/contacts/friend_apply/friend_apply_skin';
import { ProfileRemarkField, ProfileTagRow } from '../../../im_features/contacts/widgets/profile_row';
import { AppBar } from '../../../im_ui_kit/widgets/app_bar';
import { AppSpinner } from '../../../im_ui_kit/widgets/app_spinner';
import { AvatarWidget } from '../../../im_ui_kit/widgets/avatar_widget';
import { characterLimit } from '../../../im_ui_kit/widgets/character_limit';
import { ContactsScreenFrame } from './contacts_frame';
import './contacts_screens.css';

/**
 * Shared with the application detail screen, whose remark field must show the same hint and keep
 * the same limit.
 */
export const REMARK_HINT = '对方备注（仅自己可见）';
export const REMARK_MAX = 32;
const REQUEST_MESSAGE_MAX = 80;

/**
 * The textarea is controlled by c.reqMsg, with characterLimit supplying the props that pass edits
 * on within the limit. The write goes through runInAction because the controller's state is
 * observable, and it is this write that redraws the field with the new text.
 */
const ReqMsgField = observer(function ReqMsgField({ c }: { c: FriendApplyController }) {
  return (
    <label className="contacts-card apply-msg">
      <span className="apply-msg-label">验证消息</span>
      <textarea
        className="apply-msg-input"
        rows={3}
        value={c.reqMsg}
        {...characterLimit(REQUEST_MESSAGE_MAX, (text) => runInAction(() => (c.reqMsg = text)))}
      />
    </label>
  );
});

/**
 * Same pattern as the message field, but here the limit is handed to ProfileRemarkField as
 * maxLength.
 */
const RemarkField = observer(function RemarkField({ c }: { c: FriendApplyController }) {
  return (
    <div className="contacts-card">
      <ProfileRemarkField
        value={c.remark}
        onChanged={(t) => runInAction(() => (c.remark = t))}
        hintText={REMARK_HINT}
        maxLength={REMARK_MAX}
      />
    </div>
  );
});

/**
 * While c.sending is true the button is disabled and shows a spinner, so a second tap cannot send
 * the request again.
 */
const SendButton = observer(function SendButton({ c }: { c: FriendApplyController }) {
  return (
    <button type="button" className="contacts-primary-button" disabled={c.sending} onClick={() => void c.send()}>
      {c.sending ? <AppSpinner light label="发送中" /> : '发送'}
    </button>
  );
});

/**
 * The methods taking the controller return small observer components and read nothing from it
 * themselves. Each part thus redraws on its own: typing a message updates the message field but
 * not the remark field or the send button. Reading c directly in a build method would tie the
 * change to whoever called it.
 */
export class MobileFriendApplySkin extends FriendApplySkin {
  buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode {
    return <ContactsScreenFrame appBar={appBar} body={body} />;
  }

  buildAppBar(): ReactNode {
    return <AppBar title="好友申请" />;
  }

  buildHeader(faceURL: string, nickname: string): ReactNode {
    return (
      <div className="contacts-card contacts-user-card">
        <AvatarWidget faceURL={faceURL} nickname={nickname} size={56} shape="circle" />
        <span className="contacts-user-name">{withoutBidiControls(nickname)}</span>
      </div>
    );
  }

  buildReqMsgField(c: FriendApplyController): ReactNode {
    return <ReqMsgField c={c} />;
  }

  buildRemarkField(c: FriendApplyController): ReactNode {
    return <RemarkField c={c} />;
  }

  /**
   * Gets the tags as finished text, so the caller must call it again when the selection changes.
   * With no tags to display, the row falls back to emptyText.
   */
  buildTagRow(display: string, onTap: () => void): ReactNode {
    return (
      <div className="contacts-card">
        <ProfileTagRow display={display} onTap={onTap} emptyText="未设置" />
      </div>
    );
  }

  buildSendButton(c: FriendApplyController): ReactNode {
    return <SendButton c={c} />;
  }
}
