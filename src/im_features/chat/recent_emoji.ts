// The emoji the signed-in user chose last in the chat's emoji panel, newest first. The
// session owns the list; the preferences store keeps it per user across reloads.
import { action, makeObservable, observableRef } from 'mobx';
import { sessionScope } from '../../im_core/session/session_scope';
import { Log } from '../../im_core/utils/log';
import { Storage, StorageKeyBuilders } from '../../im_core/utils/storage';

export const MAX_RECENT_EMOJI = 28;

export class RecentEmoji {
  /** The signed-in user's list, read from the store on first use in a session. */
  static current(): RecentEmoji {
    return sessionScope.own(RecentEmoji, () => new RecentEmoji(Storage.userID ?? ''));
  }

  items: readonly string[];

  constructor(private readonly userID: string) {
    this.items = userID === '' ? [] : readStored(Storage.getString(StorageKeyBuilders.recentEmoji(userID)));
    makeObservable(this, { items: observableRef, add: action });
  }

  /** Puts `emoji` first, once, and drops what falls beyond the limit; settles once stored. */
  add(emoji: string): Promise<void> {
    if (emoji === '') return Promise.resolve();
    this.items = [emoji, ...this.items.filter((e) => e !== emoji)].slice(0, MAX_RECENT_EMOJI);
    if (this.userID === '') return Promise.resolve();
    return Storage.setString(StorageKeyBuilders.recentEmoji(this.userID), JSON.stringify(this.items)).catch(
      (e: unknown) => Log.w(`[Emoji] 保存最近表情失败: ${String(e)}`),
    );
  }
}

function readStored(raw: string | null): string[] {
  if (!raw) return [];
  try {
    const json: unknown = JSON.parse(raw);
    if (!Array.isArray(json)) return [];
    return json.filter((e): e is string => typeof e === 'string' && e !== '').slice(0, MAX_RECENT_EMOJI);
  } catch (e) {
    Log.w(`[Emoji] 最近表情记录无法读取: ${String(e)}`);
    return [];
  }
}
