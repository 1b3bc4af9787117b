// Turns the business server's sign-in and registration into a running IM session and a
// stored sign-in. The server always checks the credentials; a live engine session is kept
// only when the server names the same user.

import type { ApiResponse } from '../../im_core/network/api_response';
import { Apis } from '../../im_core/network/apis';
import { ChatTokenGate } from '../../im_core/network/chat_token_gate';
import { Log } from '../../im_core/utils/log';
import { Storage } from '../../im_core/utils/storage';

export class LoginResult {
  constructor(readonly userID: string) {}
}

/** What the service needs of the IM session controller. */
export interface AuthSession {
  /** Signs the engine in; fails when the session cannot be established. */
  login(userID: string, imToken: string): Promise<void>;
  /** True when the stored sign-in is live and connected. */
  shouldAutoRecoverToHome(): Promise<boolean>;
}

export const LOGIN_EMPTY_TEXT = '登录返回数据为空';
export const LOGIN_INVALID_TEXT = '登录凭证无效';
export const REGISTER_EMPTY_TEXT = '注册返回数据为空';
export const REGISTER_INVALID_TEXT = '注册凭证无效';

interface Credentials {
  userID: string;
  imToken: string;
  chatToken: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function readCredentials(reply: ApiResponse, emptyText: string, invalidText: string): Credentials {
  const data = reply.data;
  if (!data) throw new Error(emptyText);
  const creds = { userID: text(data.userID), imToken: text(data.imToken), chatToken: text(data.chatToken) };
  if (creds.userID === '' || creds.imToken === '') throw new Error(invalidText);
  return creds;
}

export class AuthService {
  /** `session` is looked up at each call, so the controller may be registered after this service. */
  constructor(private readonly session: () => AuthSession) {}

  isSameLoggedInAccount(
    account: string | null | undefined,
    phoneNumber: string | null | undefined,
    storedPhone: string | null | undefined,
  ): boolean {
    const typed = (phoneNumber ?? account ?? '').trim();
    return typed !== '' && storedPhone !== null && storedPhone !== undefined && typed === storedPhone;
  }

  async shouldReuseExistingSession(check: () => Promise<boolean>, sameAccount: boolean): Promise<boolean> {
    if (!sameAccount) return false;
    try {
      return (await check()) === true;
    } catch (e) {
      Log.w(`[Auth] 提交端会话健康检查失败，按「不健康」处理并继续正常登录: ${String(e)}`);
      return false;
    }
  }

  async login(args: {
    account?: string | null;
    areaCode: string;
    password?: string | null;
    phoneNumber?: string | null;
    verifyCode?: string | null;
  }): Promise<LoginResult> {
    const reply = await Apis.login({ ...args, password: args.password ?? '' });
    const creds = readCredentials(reply, LOGIN_EMPTY_TEXT, LOGIN_INVALID_TEXT);
    const session = this.session();
    const sameAccount =
      this.isSameLoggedInAccount(args.account, args.phoneNumber, Storage.phoneNumber) &&
      creds.userID === Storage.userID;
    // The engine sign-in's first calls need the chat token stored after it: they wait for it.
    return ChatTokenGate.whileStoring(async () => {
      if (await this.shouldReuseExistingSession(() => session.shouldAutoRecoverToHome(), sameAccount)) {
        Log.i(`[Auth] 账号 ${creds.userID} 的会话仍在线，沿用现有 IM 会话`);
      } else {
        await session.login(creds.userID, creds.imToken);
      }
      await Storage.saveLoginInfo(creds.userID, creds.imToken, creds.chatToken);
      await Storage.savePhone(args.areaCode, args.phoneNumber ?? args.account ?? '');
      return new LoginResult(creds.userID);
    });
  }

  async register(args: {
    areaCode: string;
    invitationCode?: string | null;
    password: string;
    phoneNumber: string;
    verifyCode: string;
  }): Promise<LoginResult> {
    const reply = await Apis.register(args);
    const creds = readCredentials(reply, REGISTER_EMPTY_TEXT, REGISTER_INVALID_TEXT);
    return ChatTokenGate.whileStoring(async () => {
      await this.session().login(creds.userID, creds.imToken);
      await Storage.saveLoginInfo(creds.userID, creds.imToken, creds.chatToken);
      await Storage.savePhone(args.areaCode, args.phoneNumber);
      return new LoginResult(creds.userID);
    });
  }

  sendVerifyCode(args: {
    areaCode: string;
    phoneNumber: string;
    usedFor: number;
    captchaID?: string | null;
    captchaCode?: string | null;
  }): Promise<ApiResponse> {
    return Apis.sendVerifyCode(args);
  }
}
