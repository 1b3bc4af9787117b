// The signed-in user's avatar, name and status at the left of the conversation list's
// app bar; a tap opens the status menu.

import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { withoutBidiControls } from '../../im_core/utils/bidi_text';
import { cssColor } from '../theme/app_color_tokens';
import { AvatarWidget } from './avatar_widget';
import { customStatusOption } from './custom_status_options';
import { showStatusPickerMenu } from './status_picker_menu';
import './status_picker_menu.css';

/** What the header reads of the user record. */
export interface ProfileHeaderUser {
  readonly userID?: string | null;
  readonly nickname?: string | null;
  readonly faceURL?: string | null;
}

export interface MyProfileHeaderProps {
  /** The signed-in user; null when signed out (the header takes no space). */
  readonly user: ProfileHeaderUser | null | undefined;
  /** user ID → status value (`IMController.customStatusMap`); observed. */
  readonly statuses: ReadonlyMap<string, string>;
  readonly onSelectStatus: (value: string) => void;
}

export const MyProfileHeader = observer(function MyProfileHeader({
  user,
  statuses,
  onSelectStatus,
}: MyProfileHeaderProps) {
  const anchor = useRef<HTMLSpanElement>(null);
  if (!user) return null;
  const status = statuses.get(user.userID ?? '') ?? '';
  const entry = customStatusOption(status);
  const openPicker = () => {
    void showStatusPickerMenu(anchor.current, status === '' ? 'online' : status, onSelectStatus);
  };
  return (
    <button type="button" className="my-profile-header" onClick={openPicker} data-testid="my-profile-header">
      <span className="my-profile-header-ring">
        <AvatarWidget faceURL={user.faceURL} nickname={user.nickname} size={30} radius={15} shape="circle" />
      </span>
      <span className="my-profile-header-texts">
        <span className="my-profile-header-name">{withoutBidiControls(user.nickname ?? '')}</span>
        <span ref={anchor} className="my-profile-header-status" data-testid="status-line">
          <span className="my-profile-header-dot" style={{ background: cssColor(entry.color) }} />
          <span className="my-profile-header-label">{entry.label}</span>
          <svg className="my-profile-header-chevron" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M9 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </span>
      </span>
    </button>
  );
});
