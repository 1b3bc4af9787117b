// A group's avatar that can find its face URL by itself, with the small group badge.
import { w } from '../utils/screen_adapt';
import { AvatarWidget } from './avatar_widget';
import './avatar_widget.css';

export interface AutoGroupAvatarProps {
  readonly groupID: string;
  readonly nickname?: string | null;
  readonly faceURL?: string | null;
  readonly size: number;
  readonly radius?: number;
}

/** Which URL the group shows: the known one, else the resolver's (asked on every render). */
export function groupFaceURL(groupID: string, faceURL: string | null | undefined): string | null {
  if (faceURL) return faceURL;
  return AutoGroupAvatar.faceURLResolver?.(groupID) || null;
}

export function AutoGroupAvatar(props: AutoGroupAvatarProps) {
  const { groupID, nickname, faceURL, size, radius = 0 } = props;
  const url = groupFaceURL(groupID, faceURL);
  return (
    <span className="auto-group-avatar" style={{ width: w(size), height: w(size) }}>
      <AvatarWidget faceURL={url} nickname={nickname} size={size} radius={radius} isGroup shape="circle" />
      <GroupBadge size={size * 0.38} />
    </span>
  );
}

/** Set by the conversation service at its start (the signed-in user's face cache), null after sign-out. */
AutoGroupAvatar.faceURLResolver = null as ((groupID: string) => string | null | undefined) | null;

function GroupBadge({ size }: { size: number }) {
  return (
    <svg
      className="auto-group-avatar-badge"
      data-testid="group-badge"
      viewBox="0 0 24 24"
      style={{ width: w(size), height: w(size) }}
      aria-hidden="true"
    >
      <circle cx="12" cy="12" r="11" fill="var(--app-primary)" stroke="var(--app-card-background)" strokeWidth="2" />
      <circle cx="9.5" cy="9.5" r="2.6" fill="var(--app-on-primary)" />
      <circle cx="15.2" cy="10.2" r="2.1" fill="var(--app-on-primary)" opacity="0.8" />
      <path d="M5 17.2c0-2.6 2.1-4.3 4.5-4.3s4.5 1.7 4.5 4.3z" fill="var(--app-on-primary)" />
      <path
        d="M14.6 17.2c0-1.6-.6-2.9-1.6-3.7.7-.4 1.4-.6 2.2-.6 2 0 3.8 1.5 3.8 4.3z"
        fill="var(--app-on-primary)"
        opacity="0.8"
      />
    </svg>
  );
}
