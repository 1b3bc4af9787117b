// Account settings: avatar and nickname go to the engine and are patched into the session's
// own record at once; "allow add friend" goes to the business server; the read-status switch
// is a local preference.
import { action, makeObservable, observable } from 'mobx';
import { Apis } from '../../im_core/network/apis';
import { Log } from '../../im_core/utils/log';
import { Storage } from '../../im_core/utils/storage';
import { IMController } from '../../im_domain/controllers/im_controller';
import { pickGalleryImage } from '../../im_ui_kit/utils/image_pick';
import { AppLoading } from '../../im_ui_kit/widgets/app_loading';
import { AppToast } from '../../im_ui_kit/widgets/app_toast';
import { clock } from '../../platform/clock';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { OnUploadFileListener, UserInfo, Vorbin } from '../../vorbin_sdk';
import { nicknameResult } from './nickname_rules';

export const AVATAR_MAX_WIDTH = 512;
export const AVATAR_QUALITY = 0.8;
export const UPLOAD_WAIT_MS = 30_000;
export const ACCOUNT_CANCELLATION_ROUTE = '/account_cancellation';

export const UPLOAD_BUSY_TEXT = '已有上传任务进行中，请稍候';
export const UPLOADING_TEXT = '上传中...';
export const UPLOAD_TIMEOUT_TEXT = '网络超时，请检查网络后重试';
export const UPLOAD_FAILED_TEXT = '上传失败';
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

class UploadTimeout extends Error {}

export class AccountSetupController {
  /** One avatar upload at a time for the whole process; it outlives the page. */
  static avatarUploading = false;
  /** The picture chooser; replaceable in tests. */
  static pickImage: () => Promise<Blob | null> = () => pickGalleryImage(AVATAR_MAX_WIDTH, AVATAR_QUALITY);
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

  async pickAndUploadAvatar(): Promise<void> {
    if (AccountSetupController.avatarUploading) {
      AppToast.info(UPLOAD_BUSY_TEXT);
      return;
    }
    const picked = await AccountSetupController.pickImage();
    if (!picked) return;
    AccountSetupController.avatarUploading = true;
    AppLoading.show(UPLOADING_TEXT);
    try {
      const url = await this._upload(picked);
      if (url === '') {
        AppToast.info(UPLOAD_FAILED_TEXT);
        return;
      }
      await Vorbin.iMManager.userManager.setSelfInfo({ faceURL: url });
      this._patchSelf((u) => {
        u.faceURL = url;
      });
      AppToast.success(AVATAR_DONE_TEXT);
    } catch (e) {
      if (e instanceof UploadTimeout) AppToast.info(UPLOAD_TIMEOUT_TEXT);
      else {
        Log.e('[AccountSetup] 上传头像失败', e);
        AppToast.info(UPLOAD_FAILED_TEXT);
      }
    } finally {
      AppLoading.dismiss();
      AccountSetupController.avatarUploading = false;
    }
  }

  /** The uploaded file's server URL, reported by the engine's upload listener for this id. */
  private async _upload(file: Blob): Promise<string> {
    const id = `avatar_${clock.now()}`;
    let report: (url: string) => void = () => {};
    const completed = new Promise<string>((resolve) => {
      report = resolve;
    });
    const im = Vorbin.iMManager;
    im.uploadFileListener = new OnUploadFileListener({
      complete: (doneID, _size, url) => {
        if (doneID === id) report(url);
      },
    });
    const path = AccountSetupController.fileUrlOf(file);
    try {
      await im.uploadFile({ fileName: `${id}.jpg`, filePath: path, id });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = clock.setTimeout(() => reject(new UploadTimeout()), UPLOAD_WAIT_MS);
      });
      try {
        return await Promise.race([completed, timeout]);
      } finally {
        clock.clearTimeout(timer);
      }
    } finally {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    }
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
    if (Nav.route(ACCOUNT_CANCELLATION_ROUTE) && (await ask())) await Nav.push(ACCOUNT_CANCELLATION_ROUTE);
  }
}
