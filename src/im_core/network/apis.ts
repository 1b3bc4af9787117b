// The business server's endpoint catalogue: one builder per endpoint, bodies in a fixed key order.
import { DeviceId } from '../utils/device_id';
import { DeviceModel } from '../utils/device_model';
import { ApiClient } from './api_client';
import type { ApiResponse } from './api_response';
import type { ComplaintSubmitPayload } from './complaint_records';

/** The platform the account bodies name: the Android client. */
export const CLIENT_PLATFORM = 2;

/** What an SMS code is for ("usedFor"). */
export const SmsUsedFor = {
  register: 1,
  resetPassword: 2,
  login: 3,
  cancelAccount: 4,
} as const;

/**
 * These names go out as `vendor` in the push token requests; setting and deleting both fall back
 * to 'huawei' when the caller names none.
 */
export type PushVendor = 'huawei' | 'honor' | 'meizu' | 'xiaomi' | 'vivo' | 'oppo' | 'ios';

/**
 * Values are unknown so that a builder can list every key in its fixed place, null ones included,
 * and leave the removal to `_buildData`.
 */
type Body = Record<string, unknown>;

/**
 * `_buildData` keeps empty texts, so a field that must vanish when empty has to pass through here
 * first.
 */
function emptyToNull(text: string | null | undefined): string | null {
  return text === undefined || text === null || text === '' ? null : text;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the endpoint catalogue reached by name
export class Apis {
  /** The map without its null-valued keys, one level deep. */
  private static _buildData(map: Body): Body {
    // Builds a new object and leaves the argument alone. Keys keep the order in which the caller
    // wrote them, so moving a line in a builder changes the body that is sent. The test is for
    // null and undefined, not for falsy values: 0, false and '' stay in the body.
    const out: Body = {};
    for (const [k, v] of Object.entries(map)) if (v !== null && v !== undefined) out[k] = v;
    return out;
  }

  /** The MD5 library loads with the first password sent. */
  private static async _md5(text: string): Promise<string> {
    // The import is cached after the first call, so later passwords do not load it again. If
    // loading fails, the promise rejects and the builder waiting for it sends nothing.
    const { default: SparkMD5 } = await import('spark-md5');
    // Hashes the UTF-8 bytes of the text and returns 32 lower-case hex digits.
    return SparkMD5.hash(text);
  }

  private static _normalizeAreaCode(text: string): string {
    // '86' becomes '+86' and '+86' stays. Nothing is trimmed and the digits are not checked, so
    // that is up to the caller.
    return text.startsWith('+') ? text : `+${text}`;
  }

  /** Brand and model for the QR sign-in request; "Mobile" when unknown. */
  static async getReadableDeviceName(): Promise<string> {
    try {
      const model = await DeviceModel.get();
      return model.trim() === '' ? 'Mobile' : model.trim();
    } catch {
      // A failed device read must not stop the QR sign-in, so it ends in the same name as an empty
      // model.
      return 'Mobile';
    }
  }

  /**
   * Serves both kinds of sign-in: with a password, by phone or account, or with an SMS code. The
   * arguments that are filled in decide which keys are sent; the method does not check that the
   * combination makes sense.
   */
  static async login(args: {
    account?: string | null;
    areaCode: string;
    password?: string | null;
    phoneNumber?: string | null;
    verifyCode?: string | null;
  }): Promise<ApiResponse> {
    const deviceID = await DeviceId.get();
    // Read directly, not through `getReadableDeviceName`: an unknown model should be left out of
    // the body here, not reported as "Mobile". A rejection of this call would also reject the
    // sign-in.
    const deviceModel = await DeviceModel.get();
    // Missing, null and empty passwords are treated alike, so a code sign-in sends no password key
    // and does not load the MD5 library.
    const password = args.password ?? '';
    return ApiClient.post(
      '/account/login',
      Apis._buildData({
        areaCode: Apis._normalizeAreaCode(args.areaCode),
        phoneNumber: args.phoneNumber ?? null,
        account: args.account ?? null,
        email: null,
        password: password === '' ? null : await Apis._md5(password),
        verifyCode: args.verifyCode ?? null,
        platform: CLIENT_PLATFORM,
        deviceID,
        deviceModel: emptyToNull(deviceModel),
      }),
    );
  }

  static async register(args: {
    areaCode: string;
    invitationCode?: string | null;
    password: string;
    phoneNumber: string;
    verifyCode: string;
  }): Promise<ApiResponse> {
    const deviceID = await DeviceId.get();
    const deviceModel = await DeviceModel.get();
    // The same value goes out as `invitationCode` and `subAdminInviteCode`; an empty one becomes
    // null and removes both keys. The user object below needs its own `_buildData`, because the
    // outer call does not reach into nested maps.
    const invitation = emptyToNull(args.invitationCode);
    return ApiClient.post(
      '/account/register',
      Apis._buildData({
        verifyCode: args.verifyCode,
        autoLogin: true,
        platform: CLIENT_PLATFORM,
        deviceID,
        deviceModel: emptyToNull(deviceModel),
        invitationCode: invitation,
        subAdminInviteCode: invitation,
        user: Apis._buildData({
          areaCode: Apis._normalizeAreaCode(args.areaCode),
          phoneNumber: args.phoneNumber,
          email: null,
          nickname: '',
          password: await Apis._md5(args.password),
          faceURL: null,
        }),
      }),
    );
  }

  /**
   * `usedFor` should be one of the SmsUsedFor values; its type is plain number, so the compiler
   * accepts others too. The two captcha fields belong together and are left out when the caller
   * has none, as on a first attempt before a captcha is asked for.
   */
  static async sendVerifyCode(args: {
    areaCode: string;
    captchaCode?: string | null;
    captchaID?: string | null;
    phoneNumber: string;
    usedFor: number;
  }): Promise<ApiResponse> {
    const deviceID = await DeviceId.get();
    return ApiClient.post(
      '/account/code/send',
      Apis._buildData({
        areaCode: Apis._normalizeAreaCode(args.areaCode),
        phoneNumber: args.phoneNumber,
        email: null,
        usedFor: args.usedFor,
        deviceID,
        platform: CLIENT_PLATFORM,
        captchaID: args.captchaID ?? null,
        captchaCode: args.captchaCode ?? null,
      }),
    );
  }

  /**
   * The purpose is fixed to the password reset (2), so this is not a general check for codes that
   * were requested for sign-in or registration.
   */
  static verifyCode(args: { areaCode: string; phoneNumber: string; verifyCode: string }): Promise<ApiResponse> {
    return ApiClient.post(
      '/account/code/verify',
      Apis._buildData({
        areaCode: Apis._normalizeAreaCode(args.areaCode),
        phoneNumber: args.phoneNumber,
        email: null,
        verifyCode: args.verifyCode,
        usedFor: SmsUsedFor.resetPassword,
      }),
    );
  }

  /**
   * The code travels again with the new password. The digest is awaited while the arguments are
   * built, so the request starts only after hashing has succeeded.
   */
  static async resetPassword(args: {
    areaCode: string;
    password: string;
    phoneNumber: string;
    verifyCode: string;
  }): Promise<ApiResponse> {
    return ApiClient.post(
      '/account/password/reset',
      Apis._buildData({
        areaCode: Apis._normalizeAreaCode(args.areaCode),
        phoneNumber: args.phoneNumber,
        email: null,
        verifyCode: args.verifyCode,
        password: await Apis._md5(args.password),
      }),
    );
  }

  /**
   * The phone number is sent twice, as `phone` and as `contact`. Without one both keys are
   * dropped, and an e-mail address does not take the place of `contact`.
   */
  static submitAppeal(args: {
    account?: string | null;
    appealID?: string | null;
    areaCode: string;
    content: string;
    email?: string | null;
    phone?: string | null;
  }): Promise<ApiResponse> {
    return ApiClient.post(
      '/account/appeal',
      Apis._buildData({
        appealID: args.appealID ?? null,
        account: args.account ?? null,
        content: args.content,
        phone: args.phone ?? null,
        email: args.email ?? null,
        contact: args.phone ?? null,
        areaCode: Apis._normalizeAreaCode(args.areaCode),
      }),
    );
  }

  /**
   * The only GET in this class; the other endpoints post a JSON body.
   */
  static getCaptcha(): Promise<ApiResponse> {
    return ApiClient.get('/account/captcha/get');
  }

  static async qrLoginScan(qrToken: string): Promise<ApiResponse> {
    // Cannot fail because of the device, since the name falls back to "Mobile".
    const deviceName = await Apis.getReadableDeviceName();
    return ApiClient.post('/account/qr_login/scan', { qrToken, deviceName });
  }

  /**
   * Answers a scanned code either way: `confirm` false is sent as a value of its own, so a refusal
   * reaches the server too.
   */
  static qrLoginConfirm(qrToken: string, confirm: boolean): Promise<ApiResponse> {
    return ApiClient.post('/account/qr_login/confirm', { qrToken, confirm });
  }

  static getUsersStatus(userIDs: readonly string[]): Promise<ApiResponse> {
    // The list is copied at the time of the call, so a caller that changes its array afterwards
    // does not alter this body. The other methods that take id lists do the same.
    return ApiClient.post('/user/status/get', { userIDs: [...userIDs] });
  }

  static getBusinessUserInfo(userIDs: readonly string[]): Promise<ApiResponse> {
    return ApiClient.post('/user/find/full', { userIDs: [...userIDs] });
  }

  /**
   * Asks for the first page of 20 and offers no way to page on.
   */
  static searchBusinessUserInfo(keyword: string): Promise<ApiResponse> {
    return ApiClient.post('/user/search/full', {
      keyword,
      normal: 1,
      pagination: { pageNumber: 1, showNumber: 20 },
    });
  }

  /**
   * A partial update: fields left out or null are not sent. Null therefore cannot clear a field,
   * whereas an empty text or 0 does go out, which is what lets `allowAddFriend: 0` through.
   */
  static updateBusinessUserInfo(args: {
    userID: string;
    birth?: number | null;
    email?: string | null;
    nickname?: string | null;
    faceURL?: string | null;
    gender?: number | null;
    customStatus?: string | null;
    allowAddFriend?: 0 | 1 | null;
  }): Promise<ApiResponse> {
    return ApiClient.post(
      '/user/update',
      Apis._buildData({
        userID: args.userID,
        birth: args.birth ?? null,
        email: args.email ?? null,
        nickname: args.nickname ?? null,
        faceURL: args.faceURL ?? null,
        gender: args.gender ?? null,
        customStatus: args.customStatus ?? null,
        allowAddFriend: args.allowAddFriend ?? null,
      }),
    );
  }

  static getRtcToken(identity: string): Promise<ApiResponse> {
    // The room is a constant, so the token request depends on the identity alone.
    return ApiClient.post('/user/rtc/get_token', { room: 'prefetch', identity });
  }

  /**
   * One path serves all vendors despite its name; `vendor` in the body tells them apart.
   */
  static setHmsToken(token: string, vendor: PushVendor = 'huawei'): Promise<ApiResponse> {
    return ApiClient.post('/user/push/hms_token', { vendor, token });
  }

  /** Sends the given chat token itself, so it works after the stored one is gone. */
  static deleteHmsToken(chatToken: string, vendor: PushVendor = 'huawei'): Promise<ApiResponse> {
    // The third argument sets the `token` header for this request, which is why the caller must
    // keep the old chat token until after this call.
    return ApiClient.post('/user/push/hms_token/delete', { vendor }, { token: chatToken });
  }

  static tagList(): Promise<ApiResponse> {
    return ApiClient.post('/friend/tag/list', {});
  }

  static tagMembers(tagID: string): Promise<ApiResponse> {
    return ApiClient.post('/friend/tag/members', { tagID });
  }

  static tagOfFriend(friendID: string): Promise<ApiResponse> {
    return ApiClient.post('/friend/tag/of_friend', { friendID });
  }

  static tagCreate(name: string): Promise<ApiResponse> {
    return ApiClient.post('/friend/tag/create', { name });
  }

  static tagRename(tagID: string, name: string): Promise<ApiResponse> {
    return ApiClient.post('/friend/tag/rename', { tagID, name });
  }

  static tagDelete(tagID: string): Promise<ApiResponse> {
    return ApiClient.post('/friend/tag/delete', { tagID });
  }

  /**
   * One friend, many tags; `tagSetTagMembers` is the reverse, one tag and many friends. Both take
   * a string and a list of strings, so the compiler does not notice when they are mixed up.
   */
  static tagSetMemberTags(friendID: string, tagIDs: readonly string[]): Promise<ApiResponse> {
    return ApiClient.post('/friend/tag/set_member_tags', { friendID, tagIDs: [...tagIDs] });
  }

  static tagSetTagMembers(tagID: string, friendIDs: readonly string[]): Promise<ApiResponse> {
    return ApiClient.post('/friend/tag/set_tag_members', { tagID, friendIDs: [...friendIDs] });
  }

  /**
   * The remark is sent even when empty, since this body is not filtered.
   */
  static tagSavePending(toUserID: string, tagIDs: readonly string[], remark: string): Promise<ApiResponse> {
    return ApiClient.post('/friend/tag/save_pending', { toUserID, tagIDs: [...tagIDs], remark });
  }

  static getGroupMemberLimit(groupID: string): Promise<ApiResponse> {
    return ApiClient.post('/group/member_limit', { groupID });
  }

  static getGroupAllowCardShare(groupID: string): Promise<ApiResponse> {
    return ApiClient.post('/group/get_card_share', { groupID });
  }

  static setGroupAllowCardShare(groupID: string, allowCardShare: boolean): Promise<ApiResponse> {
    return ApiClient.post('/group/set_card_share', { groupID, allowCardShare });
  }

  /**
   * The conversation is not derived from the group, so the caller must pass a matching pair, such
   * as 'g' with 'sg_g'.
   */
  static getGroupMsgReadMembers(groupID: string, conversationID: string, seq: number): Promise<ApiResponse> {
    return ApiClient.post('/msg/group_msg_read_members', { groupID, conversationID, seq });
  }

  static getNotificationDetail(notificationID: string): Promise<ApiResponse> {
    // This key is written in snake case, unlike the camel-case keys of the other bodies; renaming
    // it to match them would change the request.
    return ApiClient.post('/notification/detail', { notification_id: notificationID });
  }

  static submitComplaint(payload: ComplaintSubmitPayload): Promise<ApiResponse> {
    // Drops null fields of the complaint itself, such as an absent contact phone. Attachments pass
    // through exactly as `toJson` wrote them.
    return ApiClient.post('/complaint/submit', Apis._buildData(payload.toJson()));
  }

  /**
   * Pages count from 1, and a call without arguments asks for the first 20 complaints.
   */
  static myComplaints(pageNumber = 1, showNumber = 20): Promise<ApiResponse> {
    return ApiClient.post(
      '/complaint/mine',
      Apis._buildData({ pagination: Apis._buildData({ pageNumber, showNumber }) }),
    );
  }

  static withdrawComplaint(complaintID: string): Promise<ApiResponse> {
    return ApiClient.post('/complaint/withdraw', Apis._buildData({ complaintID }));
  }
}
