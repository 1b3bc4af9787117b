// What the SMS-code button of every account screen reads and whether it reacts to taps.

export const GET_CODE_TEXT = '获取验证码';
export const SENDING_CODE_TEXT = '发送中...';

export interface CodeButtonState {
  readonly label: string;
  readonly enabled: boolean;
}

export function codeButtonState(countdown: number, isSendingCode: boolean): CodeButtonState {
  if (countdown > 0) return { label: `${countdown}s`, enabled: false };
  if (isSendingCode) return { label: SENDING_CODE_TEXT, enabled: false };
  return { label: GET_CODE_TEXT, enabled: true };
}
