// Who sent the open chat's messages: the avatar each message carried when it was sent, and
// the live avatar and nickname of each sender and quoted sender, fetched once per chat. The
// message rows read them through the avatar and name lookups this installs. In a one-to-one
// chat the peer's presence is refreshed while the chat is open.
import { action, observable, reaction } from 'mobx';
import { Log } from '../../im_core/utils/log';
import { MemberDisplay } from '../../im_core/utils/member_display';
import { MessageAvatar } from '../../im_core/utils/message_avatar';
import { pagesOf } from '../../im_core/utils/pages';
import { clock } from '../../platform/clock';
import { type Message, type PublicUserInfo, Vorbin } from '../../vorbin_sdk';

export const PRESENCE_INTERVAL_MS = 10_000;
/** The most users the engine reads the records of in one call. */
export const USER_INFO_PAGE_SIZE = 1000;

export type AvatarFetcher = (userIDs: string[]) => Promise<PublicUserInfo[]>;

export class ChatSenderDirectory {
  readonly liveAvatars = observable.map<string, string | null>();
  readonly liveNicknames = observable.map<string, string | null>();
  private readonly snapshotAvatars = new Map<string, string | null>();
  private closed = false;
  private presenceTimer: ReturnType<typeof setInterval> | undefined;
  private stopFollowing: (() => void) | null = null;
  private removals: (() => void)[] = [];
  fetch: AvatarFetcher = (ids) => Vorbin.iMManager.userManager.getUsersInfo(ids);

  /** Puts this chat's lookups in place of the rows' defaults and follows the timeline's senders. */
  follow(timeline: { readonly messages: readonly Message[] }): void {
    this.install();
    this.onMessagesChanged(timeline.messages);
    this.stopFollowing = reaction(
      () => [...timeline.messages],
      (rows) => this.onMessagesChanged(rows),
    );
  }

  private install(): void {
    this.removals = [
      MessageAvatar.liveAvatars.install((id) => (this.liveAvatars.has(id) ? (this.liveAvatars.get(id) ?? null) : null)),
      MessageAvatar.snapshotAvatars.install((id) => this.snapshotAvatars.get(id) ?? null),
      MemberDisplay.liveNicknames.install((id) =>
        this.liveNicknames.has(id) ? (this.liveNicknames.get(id) ?? null) : null,
      ),
    ];
  }

  /** Refreshes the peer's presence now and every `PRESENCE_INTERVAL_MS`. */
  watchPresence(peer: string, presence: { refreshUserPresence(userID: string): Promise<unknown> }): void {
    void presence.refreshUserPresence(peer);
    this.presenceTimer = clock.setInterval(() => void presence.refreshUserPresence(peer), PRESENCE_INTERVAL_MS);
  }

  dispose(): void {
    this.closed = true;
    this.stopFollowing?.();
    this.stopFollowing = null;
    clock.clearInterval(this.presenceTimer);
    for (const remove of this.removals) remove();
    this.removals = [];
  }

  private onMessagesChanged(rows: readonly Message[]): void {
    this.snapshotAvatars.clear();
    for (const m of rows) if (m.sendID) this.snapshotAvatars.set(m.sendID, m.senderFaceUrl ?? null);
    void this.fetchNewSenders(rows);
  }

  private async fetchNewSenders(rows: readonly Message[]): Promise<void> {
    const fresh = new Set<string>();
    for (const m of rows) {
      for (const id of [m.sendID, m.quoteElem?.quoteMessage?.sendID]) {
        if (id && !this.liveAvatars.has(id)) fresh.add(id);
      }
    }
    if (fresh.size === 0) return;
    const ids = [...fresh];
    action(() => {
      for (const id of ids) {
        this.liveAvatars.set(id, null);
        this.liveNicknames.set(id, null);
      }
    })();
    try {
      // A long history can hold more new senders than the engine reads in one call.
      const users: PublicUserInfo[] = [];
      for (const page of pagesOf(ids, USER_INFO_PAGE_SIZE)) {
        users.push(...(await this.fetch(page)));
        if (this.closed) return;
      }
      action(() => {
        for (const u of users) {
          if (!u.userID) continue;
          this.liveAvatars.set(u.userID, u.faceURL ?? null);
          this.liveNicknames.set(u.userID, u.nickname ?? null);
        }
      })();
    } catch (e) {
      Log.w(`[ChatAvatar] getUsersInfo failed for ${ids.join(',')}: ${String(e)}`);
    }
  }
}
