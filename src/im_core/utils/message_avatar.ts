// A message sender's avatar: the open chat's live avatar, then the one its loaded
// messages carry, then the message's own face URL.
import type { NameLookup } from './member_display';

// biome-ignore lint/complexity/noStaticOnlyClass: static rule with hook slots
export class MessageAvatar {
  static liveAvatarLookup: NameLookup | null = null;
  static snapshotAvatarLookup: NameLookup | null = null;

  static pick(faceURL: string | null | undefined, senderID: string | null | undefined): string | null {
    const fallback = faceURL ? faceURL : null;
    if (!senderID) return fallback;
    const live = MessageAvatar.liveAvatarLookup?.(senderID);
    if (live) return live;
    const snapshot = MessageAvatar.snapshotAvatarLookup?.(senderID);
    if (snapshot) return snapshot;
    return fallback;
  }

  static resetForTests(): void {
    MessageAvatar.liveAvatarLookup = null;
    MessageAvatar.snapshotAvatarLookup = null;
  }
}
