// User texts of the business server's error codes and of transport failures.
import { ApiFormatException } from './api_exception';
import { HttpTransportError } from './http_transport_error';

export const SERVER_BUSY_TEXT = '服务器繁忙，请稍后再试';
export const NETWORK_TIMEOUT_TEXT = '网络超时，请重试';
export const NETWORK_CONNECT_TEXT = '网络连接失败，请检查网络后重试';
export const NETWORK_ERROR_TEXT = '网络异常，请重试';

/** The rate-limit family: the server adds needCaptcha or "remain_secs=N". */
export const RATE_LIMIT_CODES: ReadonlySet<number> = new Set([10201, 10202, 10203, 10204]);

/**
 * All four codes of RATE_LIMIT_CODES have entries here too, so a limited request has a text even
 * when the reply tells no waiting time.
 */
const API_ERROR_TEXTS: ReadonlyMap<number, string> = new Map([
  [10201, '该手机号请求过于频繁，请稍后再试'],
  [10202, '该手机号今日请求次数已达上限'],
  [10203, '该设备今日请求次数已达上限'],
  [10204, '当前网络请求过于频繁，请稍后再试'],
  [10205, '图片验证码错误'],
  [10206, '图片验证码已失效，请重新获取'],
  [10207, '密码错误次数过多，请稍后再试'],
  [10208, '注册过于频繁，请稍后再试'],
  [10209, '验证码服务暂不可用，请稍后再试'],
  [10210, '服务器存储空间不足，请稍后再试'],
  [20001, '密码错误，请重新输入'],
  [20002, '账号不存在，请检查后重试'],
  [20003, '该手机号已注册'],
  [20004, '该账号已注册'],
  [20005, '验证码发送过于频繁，请稍后再试'],
  [20006, '验证码错误，请重新输入'],
  [20007, '验证码已过期，请重新获取'],
  [20008, '验证码错误次数过多，请重新获取'],
  [20009, '验证码已使用'],
  [20010, '邀请码已被使用'],
  [20011, '邀请码无效'],
  [20012, '账号已被封禁'],
  [20014, '该邮箱已注册'],
  [20123, '今日投诉次数已达上限，请明天再试'],
  [20124, '你已投诉过该对象，48 小时内请勿重复提交'],
  [20125, '该投诉已处理，无法撤回'],
  [20128, '该投诉不存在'],
]);

/**
 * A code without an entry, such as 20013, gives null, and the caller must bring its own text.
 */
export function apiErrorMessage(code: number): string | null {
  return API_ERROR_TEXTS.get(code) ?? null;
}

/** The text of a transport failure, or null when the caller chooses (cancelled, or not a transport failure). */
export function networkErrorMessage(error: unknown): string | null {
  // This class extends Error directly, so it has to be tested ahead of the HttpTransportError
  // check, which would otherwise answer null for it.
  if (error instanceof ApiFormatException) return SERVER_BUSY_TEXT;
  if (!(error instanceof HttpTransportError)) return null;
  // There is no default branch: with strict checks, a new kind without a case leaves a path
  // without a return, which the compiler reports.
  switch (error.kind) {
    case 'connectTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return NETWORK_TIMEOUT_TEXT;
    case 'badCertificate':
    case 'connectionError':
      return NETWORK_CONNECT_TEXT;
    case 'badResponse':
      // A missing status counts as 0 and reads as a plain network error, like 404; 500 and 503
      // read as a busy server.
      return (error.statusCode ?? 0) >= 500 ? SERVER_BUSY_TEXT : NETWORK_ERROR_TEXT;
    case 'cancel':
      return null;
    case 'unknown':
      return NETWORK_ERROR_TEXT;
  }
}
