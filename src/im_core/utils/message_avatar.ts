// A message sender's avatar: the open chat's live avatar, then the one its loaded
// messages carry, then the message's own face URL.
import { Port } from '../../platform/port';
import type { NameLookup } from './member_display';

// biome-ignore lint/complexity/noStaticOnlyClass: static rule with its ports
export class MessageAvatar {
  /** The open chat's freshly fetched avatars. */
  static readonly liveAvatars = new Port<NameLookup>();
  /** The avatars the open chat's loaded messages carry. */
  static readonly snapshotAvatars = new Port<NameLookup>();

  static pick(faceURL: string | null | undefined, senderID: string | null | undefined): string | null {
    const fallback = faceURL ? faceURL : null;
    if (!senderID) return fallback;
    const live = MessageAvatar.liveAvatars.current?.(senderID);
    if (live) return live;
    const snapshot = MessageAvatar.snapshotAvatars.current?.(senderID);
    if (snapshot) return snapshot;
    return fallback;
  }
}
