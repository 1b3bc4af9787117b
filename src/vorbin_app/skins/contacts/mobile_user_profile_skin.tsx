// The user profile on a phone: header, switches, history, info rows and the bottom buttons.

import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { withoutBidiControls } from '../../../im_core/utils/bidi_text';
import type { UserProfileController } from '../../../im_features/contacts/user_profile/user_profile_controller';
import {
  type UserProfileCallbacks,
  UserProfileSkin,
} from '../../../im_features/contacts/user_profile/user_profile_skin';
import { AppText } from '../../../im_ui_kit/theme/app_text';
import { AppBar } from '../../../im_ui_kit/widgets/app_bar';
import { AppSwitch } from '../../../im_ui_kit/widgets/app_switch';
import { AvatarWidget } from '../../../im_ui_kit/widgets/avatar_widget';
import { ContactsScreenFrame } from './contacts_frame';
import { Chevron } from './contacts_icons';
import './contacts_screens.css';

/**
 * Draws a user's profile on a phone as a stack of cards with action buttons at the bottom. Values
 * come from the controller and each tap or switch goes out through a callback, so nothing is
 * stored here. SwitchRow and NavRow give the cards a common row layout, and the skin decides which
 * rows and buttons apply to this user. The app bar is an observer of its own, so its title follows
 * isSelf.
 */
const ProfileAppBar = observer(function ProfileAppBar({ c }: { c: UserProfileController }) {
  return <AppBar title={c.isSelf ? '' : '好友详情'} />;
});

/**
 * The switch is controlled: it shows the value passed in, and onChanged only reports the wish to
 * change it. The label is used twice, once as visible text and once for the switch itself.
 */
function SwitchRow({ label, value, onChanged }: { label: string; value: boolean; onChanged: (v: boolean) => void }) {
  return (
    <div className="profile-nav-row">
      <span style={AppText.row('var(--app-text-primary)')}>{label}</span>
      <span className="profile-nav-row-fill" />
      <AppSwitch value={value} onChanged={onChanged} activeColor="var(--app-positive)" label={label} />
    </div>
  );
}

/**
 * A missing value still renders its span, so rows with and without one share the same structure.
 * The danger flag recolours the label and changes nothing about how the tap works.
 */
function NavRow({
  label,
  onTap,
  value,
  danger,
}: {
  label: string;
  onTap: () => void;
  value?: string;
  danger?: boolean;
}) {
  return (
    <button type="button" className="profile-nav-row profile-nav-row--tap" onClick={onTap}>
      <span style={AppText.row(danger ? 'var(--app-text-danger)' : 'var(--app-text-primary)')}>{label}</span>
      <span className="profile-nav-row-value">{value ?? ''}</span>
      <Chevron />
    </button>
  );
}

/**
 * One element is reused in several places, which React allows because elements are immutable
 * descriptions and each position gets its own node.
 */
const divider = <hr className="contacts-card-divider" />;

export class MobileUserProfileSkin extends UserProfileSkin {
  buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode {
    return <ContactsScreenFrame appBar={appBar} body={body} />;
  }

  buildAppBar(c: UserProfileController): ReactNode {
    return <ProfileAppBar c={c} />;
  }

  /**
   * The avatar receives the nickname as it is, and direction control characters are taken out only
   * for the visible text.
   */
  buildHeader(c: UserProfileController): ReactNode {
    return (
      <div className="contacts-card contacts-user-card">
        <AvatarWidget faceURL={c.faceURL} nickname={c.nickname} size={48} shape="circle" />
        <span style={AppText.row('var(--app-text-primary)')}>{withoutBidiControls(c.nickname)}</span>
      </div>
    );
  }

  /**
   * Both switches show controller state, so a flipped switch lasts only if the callback leads to a
   * changed isMuted or isBlacklisted and a new render.
   */
  buildSettingsCard(c: UserProfileController, cb: UserProfileCallbacks): ReactNode {
    return (
      <div className="contacts-card">
        <SwitchRow label="消息免打扰" value={c.isMuted} onChanged={cb.onMuteChanged} />
        {divider}
        <SwitchRow label="加入黑名单" value={c.isBlacklisted} onChanged={cb.onBlacklistChanged} />
      </div>
    );
  }

  buildHistoryCard(onOpenHistory: () => void): ReactNode {
    return (
      <div className="contacts-card">
        <NavRow label="历史记录" onTap={onOpenHistory} />
      </div>
    );
  }

  /**
   * The first three rows are fixed. Each optional row brings its divider along in front of it, so
   * the card never ends in a loose line: with neither there are three rows and two dividers, with
   * both five rows and four. The complaint row depends on its callback being supplied, the delete
   * row on the user being a friend.
   */
  buildInfoCard(c: UserProfileController, cb: UserProfileCallbacks): ReactNode {
    return (
      <div className="contacts-card">
        <NavRow label="备注" value={withoutBidiControls(c.remark)} onTap={cb.onEditRemark} />
        {divider}
        <NavRow label="标签" value={c.tagsDisplay} onTap={cb.onOpenTags} />
        {divider}
        <NavRow label="分享名片" onTap={cb.onShareCard} />
        {cb.onComplaint ? (
          <>
            {divider}
            <NavRow label="投诉举报" onTap={cb.onComplaint} />
          </>
        ) : null}
        {c.isFriend ? (
          <>
            {divider}
            <NavRow label="删除好友" onTap={cb.onDeleteFriend} danger />
          </>
        ) : null}
      </div>
    );
  }

  /**
   * A null onCall means calling is not offered and removes the button altogether, while the
   * message button is always there.
   */
  buildBottomActions(onCall: (() => void) | null, onMessage: () => void): ReactNode {
    return (
      <div className="profile-actions">
        <button type="button" className="profile-action" onClick={onMessage}>
          发送消息
        </button>
        {onCall ? (
          <button type="button" className="profile-action" onClick={onCall}>
            语音通话
          </button>
        ) : null}
      </div>
    );
  }
}
