// Finds a user by the exact user ID; the server's search is fuzzy, so only exact hits count.
import { type IObservableArray, makeObservable, observable, runInAction } from 'mobx';
import { ApiException } from '../../../im_core/network/api_exception';
import { Apis } from '../../../im_core/network/apis';
import { Log } from '../../../im_core/utils/log';
import { engineUserID } from '../../../im_domain/conversation/engine_user';
import { AppToast } from '../../../im_ui_kit/widgets/app_toast';
import { Nav } from '../../../platform/nav';
import { Vorbin } from '../../../vorbin_sdk';
import { isJsonMap, type JsonMap } from '../../../vorbin_sdk/src/utils/utils';

/** A full page of the server's search: fewer hits were all there was. */
const SEARCH_PAGE = 20;

/** One hit as the server sent it; the screen reads "userID", "nickname" and "faceURL". */
export type UserRecord = JsonMap;

export function recordText(record: UserRecord, key: 'userID' | 'nickname' | 'faceURL'): string {
  const v = record[key];
  return typeof v === 'string' ? v : '';
}

export class AddFriendController {
  keyword = '';
  readonly results: IObservableArray<UserRecord> = observable.array([], { deep: false });
  searching = false;

  constructor() {
    makeObservable(this, { searching: observable });
  }

  /** The hits whose "userID" is the keyword exactly, and whether there were too many to look through. */
  static resolveSearch(users: readonly unknown[], keyword: string): { matches: UserRecord[]; tooMany: boolean } {
    const records = users.filter(isJsonMap);
    const matches = records.filter((u) => u.userID === keyword);
    if (matches.length > 0) return { matches, tooMany: false };
    return { matches: [], tooMany: users.length >= SEARCH_PAGE };
  }

  async search(): Promise<void> {
    const keyword = this.keyword.trim();
    if (keyword === '') {
      AppToast.info('请输入用户ID');
      return;
    }
    runInAction(() => {
      this.searching = true;
      this.results.clear();
    });
    try {
      const reply = await Apis.searchBusinessUserInfo(keyword);
      const users = reply.data?.users;
      if (Array.isArray(users)) {
        const { matches, tooMany } = AddFriendController.resolveSearch(users, keyword);
        runInAction(() => this.results.replace(matches));
        if (tooMany) AppToast.info('结果过多，请输入完整用户ID');
      }
    } catch (error) {
      if (error instanceof ApiException) AppToast.info(error.message);
      else Log.e('[AddFriend] 搜索失败', error);
    } finally {
      runInAction(() => (this.searching = false));
    }
  }

  async onResultTap(userID: string): Promise<void> {
    if (userID === '') return;
    if (userID === engineUserID()) {
      AppToast.info('不能添加自己');
      return;
    }
    try {
      const answer = await Vorbin.iMManager.friendshipManager.checkFriend([userID]);
      void Nav.push(answer[0]?.result === 1 ? '/user_profile' : '/friend_apply', userID);
    } catch (error) {
      Log.e('[AddFriend] checkFriend 失败，降级进申请页', error);
      void Nav.push('/friend_apply', userID);
    }
  }
}
