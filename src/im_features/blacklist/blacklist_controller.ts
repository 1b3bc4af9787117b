// The blocked users, read from the engine each time the page opens; removal after a
// confirmation. Blocking itself happens on the profile and in chats.
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { Log } from '../../im_core/utils/log';
import { MemberDisplay } from '../../im_core/utils/member_display';
import { AppDialog } from '../../im_ui_kit/widgets/app_dialog';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { type BlacklistInfo, Vorbin } from '../../vorbin_sdk';

export const REMOVED_TEXT = '已移出黑名单';
export const REMOVE_FAILED_TEXT = '操作失败';

/**
 * An entry without an id gives an empty string, which removal takes as nothing to remove.
 */
function blockedUserID(entry: BlacklistInfo): string {
  return entry.blockedUserID() ?? '';
}

export function blacklistShowName(entry: BlacklistInfo): string {
  return MemberDisplay.getShowName(blockedUserID(entry), { userNickname: entry.nickname });
}

export class BlacklistController {
  entries: BlacklistInfo[] = [];
  loading = true;

  constructor() {
    // Only the entries array itself is observed, not the fields of the entries in it. A changed
    // entry has to come in through a new array for the page to redraw.
    makeObservable(this, { entries: observableShallow, loading: observable, _set: action });
  }

  onReady(): void {
    void this._loadBlacklist();
  }

  _set(patch: { entries?: BlacklistInfo[]; loading?: boolean }): void {
    if (patch.entries) this.entries = patch.entries;
    // Compared with undefined because false is a real value here; a plain truth test would never
    // end the loading state.
    if (patch.loading !== undefined) this.loading = patch.loading;
  }

  async _loadBlacklist(): Promise<void> {
    this._set({ loading: true });
    try {
      // If the engine call throws, the assignment is not reached and the entries held before stay.
      this._set({ entries: await Vorbin.iMManager.friendshipManager.getBlacklist() });
    } catch (e) {
      Log.e('[Blacklist] 加载黑名单失败', e);
    } finally {
      this._set({ loading: false });
    }
  }

  confirmRemove(entry: BlacklistInfo): void {
    AppDialog.confirm({
      title: '移出黑名单',
      content: `确定将 ${blacklistShowName(entry)} 移出黑名单吗？`,
      onConfirm: () => void this.removeFromBlacklist(entry),
    });
  }

  async removeFromBlacklist(entry: BlacklistInfo): Promise<void> {
    const id = blockedUserID(entry);
    if (id === '') return;
    try {
      await Vorbin.iMManager.friendshipManager.removeBlacklist(id);
    } catch (e) {
      Log.e('[Blacklist] 移出黑名单失败', e);
      AppToast.info(REMOVE_FAILED_TEXT);
      return;
    }
    // Runs only after the engine accepted the removal. The list is read after the wait, so a
    // reload that finished meanwhile is not overwritten with older entries, and duplicates of the
    // id go together.
    this._set({ entries: this.entries.filter((e) => blockedUserID(e) !== id) });
    AppToast.success(REMOVED_TEXT);
  }
}
