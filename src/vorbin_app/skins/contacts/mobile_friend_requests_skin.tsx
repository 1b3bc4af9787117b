// The friend-request list and the application detail on a phone.

import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { withoutBidiControls } from '../../../im_core/utils/bidi_text';
import { TimeUtil } from '../../../im_core/utils/time_util';
import {
  detailStatus,
  type FriendApplicationDetailController,
} from '../../../im_features/contacts/friend_application_detail/friend_application_detail_controller';
import { FriendApplicationDetailSkin } from '../../../im_features/contacts/friend_application_detail/friend_application_detail_skin';
import { requestTrailingText } from '../../../im_features/contacts/friend_requests/friend_requests_controller';
import { FriendRequestsSkin } from '../../../im_features/contacts/friend_requests/friend_requests_skin';
import { ProfileRemarkField, ProfileTagRow } from '../../../im_features/contacts/widgets/profile_row';
import { AppBar } from '../../../im_ui_kit/widgets/app_bar';
import { CentredSpinner } from '../../../im_ui_kit/widgets/app_spinner';
import { AvatarWidget } from '../../../im_ui_kit/widgets/avatar_widget';
import { EmptyRecordsPicture } from '../../../im_ui_kit/widgets/empty_records_picture';
import { EmptyState } from '../../../im_ui_kit/widgets/empty_state';
import type { FriendApplicationInfo } from '../../../vorbin_sdk';
import { ContactsScreenFrame } from './contacts_frame';
import { REMARK_HINT, REMARK_MAX } from './mobile_friend_apply_skin';
import './contacts_screens.css';

/**
 * Exported for use beyond this module. Like the two icons below it draws in currentColor, so the
 * class of the enclosing status text decides the colour.
 */
export function CheckCircle() {
  return (
    <svg viewBox="0 0 24 24" className="request-state-icon" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M8 12.5l2.7 2.7L16.5 9.5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" className="request-state-icon" aria-hidden="true">
      <path d="M7 7l10 10M17 7L7 17" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function ClockIcon() {
  return (
    <svg viewBox="0 0 24 24" className="request-state-icon" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 7v5l3 2" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Picks the look by comparing the finished label, not the result code. The two strings tested here
 * must stay identical to those requestTrailingText returns; if one is reworded there, its row
 * silently drops to the muted style.
 */
function Trailing({ item, isReceived }: { item: FriendApplicationInfo; isReceived: boolean }) {
  const text = requestTrailingText(item.handleResult, isReceived);
  if (text === '已同意')
    return (
      <span className="request-accepted">
        <CheckCircle />
        {text}
      </span>
    );
  // Only a request still waiting for an answer from this user is meant to stand out as a chip;
  // other labels are plain muted text.
  if (text === '待处理') return <span className="request-chip">{text}</span>;
  return <span className="request-muted">{text}</span>;
}

/**
 * One skin serves both directions of requests: isReceived tells each row which side of the
 * application is the other person.
 */
export class MobileFriendRequestsSkin extends FriendRequestsSkin {
  buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode {
    // The card wraps the whole body, so the list, the spinner and the empty state all appear on
    // the same surface.
    return (
      <ContactsScreenFrame appBar={appBar} body={<div className="contacts-card requests-card">{body}</div>} flatBar />
    );
  }

  buildAppBar(): ReactNode {
    return <AppBar title="新的朋友" centerTitle={false} />;
  }

  buildItem(item: FriendApplicationInfo, isReceived: boolean, onTap: () => void): ReactNode {
    // Shows the other person: the sender for a received request, the recipient for a sent one. A
    // nickname that is null or undefined gives way to the user ID, and a missing ID to the empty
    // string, so the name is a string in each case.
    const name = (isReceived ? (item.fromNickname ?? item.fromUserID) : (item.toNickname ?? item.toUserID)) ?? '';
    const face = isReceived ? item.fromFaceURL : item.toFaceURL;
    // Uses || and not ??, so an empty message is replaced by the default line as well as a missing
    // one.
    const message = item.reqMsg || (isReceived ? '请求添加你为好友' : '等待对方验证');
    return (
      <button type="button" className="request-row" onClick={onTap} data-testid="request-row">
        <AvatarWidget faceURL={face} nickname={name} size={48} shape="circle" />
        <span className="request-texts">
          <span className="request-name">{withoutBidiControls(name)}</span>
          <span className="request-message">{message}</span>
        </span>
        <Trailing item={item} isReceived={isReceived} />
      </button>
    );
  }

  buildLoading(): ReactNode {
    return <CentredSpinner />;
  }

  buildEmpty(): ReactNode {
    return (
      <div className="contacts-empty-block">
        <EmptyState emoji="" message="暂无好友申请" icon={<EmptyRecordsPicture />} />
      </div>
    );
  }
}

/**
 * An observer, so the status line follows c.handleResult while the page is open. detailStatus may
 * yield nothing, and then the line is left out.
 */
const Hero = observer(function Hero({ c }: { c: FriendApplicationDetailController }) {
  // The status carries its text and an icon name: 'check' gives the tick and the ok colour class,
  // 'close' the cross, and any other name the clock.
  const status = detailStatus(c.isReceived, c.handleResult);
  return (
    <div className="contacts-card detail-hero">
      <AvatarWidget faceURL={c.displayFace} nickname={c.displayName} size={72} shape="circle" />
      <span className="detail-name">{withoutBidiControls(c.displayName)}</span>
      {status ? (
        <span
          className={`detail-status${status.icon === 'check' ? ' detail-status--ok' : ''}`}
          data-testid="detail-status"
        >
          {status.icon === 'check' ? <CheckCircle /> : status.icon === 'close' ? <CloseIcon /> : <ClockIcon />}
          {status.text}
        </span>
      ) : null}
    </div>
  );
});

/**
 * The message block is always drawn, with a placeholder sentence when the message is empty.
 */
function InfoCard({ c }: { c: FriendApplicationDetailController }) {
  // A time of 0 counts as unknown and hides the row, which would otherwise show a date in 1970.
  const time = c.createTimeMs;
  return (
    <div className="contacts-card detail-info">
      <span className="detail-info-label">留言</span>
      {c.reqMsg === '' ? (
        <p className="detail-info-none">对方没有留言</p>
      ) : (
        <p className="detail-info-message">{c.reqMsg}</p>
      )}
      {time > 0 ? (
        <div className="detail-info-time">
          <span>申请时间</span>
          <span>{TimeUtil.formatAbsolute(time)}</span>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The form for answering a request. Remark and tags are entered before the decision and kept on
 * the controller, so accept and reject take no arguments.
 */
const Answer = observer(function Answer({ c }: { c: FriendApplicationDetailController }) {
  // Only a received request with result 0, meaning not yet answered, can be answered. Because this
  // is an observer, the form disappears as soon as handleResult takes another value, and sent
  // requests never show it.
  if (!c.isReceived || c.handleResult !== 0) return null;
  // Both buttons are disabled by the same c.submitting flag, so while one answer is on its way the
  // opposite one cannot be sent.
  return (
    <>
      <div className="contacts-card">
        <ProfileRemarkField
          value={c.remarkInput}
          onChanged={(t) => runInAction(() => (c.remarkInput = t))}
          hintText={REMARK_HINT}
          maxLength={REMARK_MAX}
        />
        <hr className="contacts-card-divider" />
        <ProfileTagRow display={c.tags.tagsDisplay} onTap={() => void c.tags.openTagPicker()} emptyText="未设置" />
      </div>
      <div className="detail-actions">
        <button
          type="button"
          className="contacts-primary-button"
          disabled={c.submitting}
          onClick={() => void c.accept()}
        >
          同意
        </button>
        <button type="button" className="detail-reject" disabled={c.submitting} onClick={() => void c.reject()}>
          拒绝
        </button>
      </div>
    </>
  );
});

/**
 * Has a single buildBody where the request form has one method per field: the parts share one
 * controller and their order is fixed here.
 */
export class MobileFriendApplicationDetailSkin extends FriendApplicationDetailSkin {
  buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode {
    return <ContactsScreenFrame appBar={appBar} body={body} />;
  }

  buildAppBar(): ReactNode {
    return <AppBar title="申请详情" />;
  }

  /**
   * Reads nothing from the controller itself. Hero and Answer observe it separately, so typing a
   * remark redraws the answer form and leaves the avatar and status alone.
   */
  buildBody(c: FriendApplicationDetailController): ReactNode {
    return (
      <div className="contacts-form">
        <Hero c={c} />
        <InfoCard c={c} />
        <Answer c={c} />
      </div>
    );
  }
}
