// A native engine creates messages locally, so a message typed while the service is
// away still shows, fails to send and can be resent. These are the text-like kinds
// that need no upload; their records match what the service builds when it is up.
import { isJsonMap } from '../../vorbin_sdk/src/utils/utils';

export interface OwnSender {
  userID: string;
  nickname: string;
  faceURL: string;
}

type Args = Record<string, unknown>;

const text = (args: Args, key: string): string | null => (typeof args[key] === 'string' ? (args[key] as string) : null);
const list = (args: Args, key: string): unknown[] => (Array.isArray(args[key]) ? (args[key] as unknown[]) : []);
const map = (args: Args, key: string): Args | null => {
  const v = args[key];
  return isJsonMap(v) ? v : null;
};

/** Element key and element of each method; null when the arguments don't make one. */
const ELEMENTS: Record<string, (args: Args) => [number, string, Args] | null> = {
  createTextMessage: (a) => {
    const content = text(a, 'text');
    return content === null ? null : [101, 'textElem', { content }];
  },
  createTextAtMessage: (a) => {
    const t = text(a, 'text');
    if (t === null) return null;
    const atUserList = list(a, 'atUserIDList').filter((id): id is string => typeof id === 'string');
    return [
      106,
      'atTextElem',
      { text: t, atUserList, isAtSelf: false, atUsersInfo: list(a, 'atUserInfoList'), quoteMessage: null },
    ];
  },
  createQuoteMessage: (a) => {
    const t = text(a, 'quoteText');
    const quoteMessage = map(a, 'quoteMessage');
    return t === null || !quoteMessage ? null : [114, 'quoteElem', { text: t, quoteMessage }];
  },
  createCustomMessage: (a) => {
    const data = text(a, 'data');
    return data === null
      ? null
      : [110, 'customElem', { data, extension: text(a, 'extension') ?? '', description: text(a, 'description') ?? '' }];
  },
};

export function canCreateLocally(method: string): boolean {
  return method in ELEMENTS;
}

export function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** The unsent message as JSON text, or null when the arguments don't make one. */
export function createLocalMessage(method: string, args: Args, me: OwnSender, now: number): string | null {
  const element = ELEMENTS[method]?.(args);
  if (!element) return null;
  const [contentType, key, elem] = element;
  return localMessageJson(contentType, key, elem, me, now);
}

/** An unsent message of the signed-in user carrying one element, as the service builds it. */
export function localMessageJson(contentType: number, key: string, elem: Args, me: OwnSender, now: number): string {
  return JSON.stringify({
    clientMsgID: randomHex(16),
    serverMsgID: null,
    createTime: now,
    sendTime: now,
    sessionType: null,
    sendID: me.userID,
    recvID: null,
    msgFrom: 100,
    contentType,
    senderPlatformID: 2,
    senderNickname: me.nickname,
    senderFaceUrl: me.faceURL,
    groupID: null,
    seq: 0,
    isRead: false,
    status: 1,
    exMap: {},
    [key]: elem,
  });
}
