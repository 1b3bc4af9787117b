// Account settings: avatar and nickname go to the engine and are patched into the session's
// own record at once; "allow add friend" goes to the business server; the read-status switch
// is a local preference.
import { action, makeObservable, observable } from 'mobx';
import { Apis } from '../../im_core/network/apis';
import { Log } from '../../im_core/utils/log';
import { Storage } from '../../im_core/utils/storage';
import { IMController } from '../../im_domain/controllers/im_controller';
import { changeAvatar, pickAvatarImage } from '../../im_ui_kit/utils/avatar_upload';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { Get } from '../../platform/di';
import { Nav, Routes } from '../../platform/nav';
import { UserInfo, Vorbin } from '../../vorbin_sdk';
import { nicknameResult } from './nickname_rules';

export const AVATAR_DONE_TEXT = '头像已更新';
export const NICKNAME_DONE_TEXT = '已修改';
export const NICKNAME_FAILED_TEXT = '修改失败';
export const ALLOW_ADD_FAILED_TEXT = '修改失败，请检查网络';

/**
 * The "allowAddFriend" field as the disallow switch reads it: true for 0, false for any other
 * number (a fraction is cut) or a non-number; undefined when the record or the key is missing.
 */
export function disallowFromBusinessInfo(info: Readonly<Record<string, unknown>> | null): boolean | undefined {
  if (!info || !Object.hasOwn(info, 'allowAddFriend')) return undefined;
  const v = info.allowAddFriend;
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 1;
  return n === 0;
}

export class AccountSetupController {
  /** One avatar upload at a time for the whole process; it outlives the page. */
  static avatarUploading = false;
  /** The picture chooser; replaceable in tests. */
  static pickImage: () => Promise<Blob | null> = pickAvatarImage;
  /** What the engine's upload call is given for a picked picture (a page-local URL in the browser). */
  static fileUrlOf: (file: Blob) => string = (file) => URL.createObjectURL(file);

  readonly im = Get.find(IMController);
  disallowAddFriend: boolean | null = null;
  showReadStatus = true;
  updatingAllowAddFriend = false;

  constructor() {
    makeObservable(this, {
      disallowAddFriend: observable,
      showReadStatus: observable,
      _syncDisallowAddFriendFromBusinessInfo: action,
      setDisallowAddFriend: action,
      setShowReadStatus: action,
    });
  }

  get userInfo(): UserInfo | null {
    return this.im.selfInfo;
  }

  onInit(): void {
    this._syncDisallowAddFriendFromBusinessInfo();
    this.setShowReadStatus(Storage.showReadStatus);
  }

  onReady(): void {
    void this.im.loadBusinessInfo().finally(() => this._syncDisallowAddFriendFromBusinessInfo());
  }

  _syncDisallowAddFriendFromBusinessInfo(): void {
    const value = disallowFromBusinessInfo(this.im.businessInfo);
    if (value !== undefined) this.disallowAddFriend = value;
  }

  setDisallowAddFriend(value: boolean | null): void {
    this.disallowAddFriend = value;
  }

  setShowReadStatus(value: boolean): void {
    this.showReadStatus = value;
  }

  pickAndUploadAvatar(): Promise<void> {
    return changeAvatar({
      busy: {
        get: () => AccountSetupController.avatarUploading,
        set: (v) => {
          AccountSetupController.avatarUploading = v;
        },
      },
      pick: AccountSetupController.pickImage,
      fileUrlOf: AccountSetupController.fileUrlOf,
      idPrefix: 'avatar_',
      apply: async (url) => {
        await Vorbin.iMManager.userManager.setSelfInfo({ faceURL: url });
        this._patchSelf((u) => {
          u.faceURL = url;
        });
      },
      doneText: AVATAR_DONE_TEXT,
      failureLog: '[AccountSetup] 上传头像失败',
    });
  }

  /** Changes the held own record and makes every screen that shows it redraw. */
  private _patchSelf(change: (u: UserInfo) => void): void {
    const current = this.im.selfInfo;
    if (!current) return;
    const copy = UserInfo.fromJson(current.toJson());
    change(copy);
    this.im.setSelfInfo(copy);
  }

  async updateNickname(raw: string): Promise<void> {
    const name = nicknameResult(raw);
    if (name === '') return;
    try {
      await Vorbin.iMManager.userManager.setSelfInfo({ nickname: name });
      this._patchSelf((u) => {
        u.nickname = name;
      });
      AppToast.success(NICKNAME_DONE_TEXT);
    } catch (e) {
      Log.e('[AccountSetup] 修改昵称失败', e);
      AppToast.info(NICKNAME_FAILED_TEXT);
    }
  }

  async toggleDisallowAddFriend(value: boolean): Promise<void> {
    if (this.updatingAllowAddFriend) return;
    const userID = this.userInfo?.userID ?? '';
    if (userID === '') return;
    this.updatingAllowAddFriend = true;
    const old = this.disallowAddFriend;
    this.setDisallowAddFriend(value);
    const allowAddFriend = value ? 0 : 1;
    try {
      await Apis.updateBusinessUserInfo({ userID, allowAddFriend });
      this.im.updateBusinessField(allowAddFriend);
    } catch (e) {
      Log.e('[AccountSetup] 更新 allowAddFriend 失败', e);
      this.setDisallowAddFriend(old);
      AppToast.info(ALLOW_ADD_FAILED_TEXT);
    } finally {
      this.updatingAllowAddFriend = false;
    }
  }

  async toggleShowReadStatus(value: boolean): Promise<void> {
    this.setShowReadStatus(value);
    await Storage.setShowReadStatus(value);
  }

  async onTapCancellation(ask: () => Promise<boolean>): Promise<void> {
    if (Nav.route(Routes.accountCancellation) && (await ask())) await Nav.push(Routes.accountCancellation);
  }
}
