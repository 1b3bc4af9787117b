// Small builders for conversation tests: engine JSON of conversations and messages, a
// signed-in binding over a scripted engine, and a way to let pending promises run.
import { clock } from '../platform/clock';
import { UserInfo, Vorbin } from '../vorbin_sdk';
import { ScriptedEngine } from './scripted_engine';

export { deferred } from './deferred';

export interface MsgJson {
  clientMsgID: string;
  sendTime: number;
  contentType?: number;
  sendID?: string;
  groupID?: string;
  sessionType?: number;
  [key: string]: unknown;
}

export function msgJson(m: MsgJson): Record<string, unknown> {
  return { contentType: 101, sendID: 'peer', sessionType: m.groupID ? 3 : 1, textElem: { content: 'hi' }, ...m };
}

export interface ConvJson {
  id: string;
  type?: number;
  groupID?: string;
  userID?: string;
  unread?: number;
  time?: number;
  pinned?: boolean;
  showName?: string;
  faceURL?: string;
  latest?: MsgJson | null;
  groupAtType?: number;
}

/** Engine JSON of one conversation; a latest message at `time` unless given or null. */
export function convJson(c: ConvJson): Record<string, unknown> {
  const time = c.time ?? 0;
  const latest =
    c.latest === null
      ? null
      : msgJson(c.latest ?? { clientMsgID: `m_${c.id}_${time}`, sendTime: time, groupID: c.groupID });
  return {
    conversationID: c.id,
    conversationType: c.type ?? (c.groupID ? 3 : 1),
    userID: c.userID ?? (c.groupID ? null : c.id.replace(/^si_/, '')),
    groupID: c.groupID ?? null,
    showName: c.showName ?? c.id,
    faceURL: c.faceURL ?? null,
    unreadCount: c.unread ?? 0,
    latestMsg: latest ? JSON.stringify(latest) : null,
    latestMsgSendTime: time,
    isPinned: c.pinned ?? false,
    groupAtType: c.groupAtType ?? 0,
  };
}

export const listJson = (list: ConvJson[]): string => JSON.stringify(list.map(convJson));

/** A scripted engine with a signed-in binding as `userID`. */
export async function signedInEngine(userID: string, script: Record<string, unknown> = {}): Promise<ScriptedEngine> {
  Vorbin.resetForTests();
  const engine = new ScriptedEngine({
    login: null,
    getSelfUserInfo: JSON.stringify({ userID, nickname: userID }),
    setConversationListener: null,
    setFriendListener: null,
    setGroupListener: null,
    setAppBadge: null,
    ...script,
  });
  await Vorbin.iMManager.login({
    checkEngineState: false,
    fallbackUser: async () => new UserInfo({ userID }),
    token: 't',
    userID,
  });
  return engine;
}

/** Lets chained promises (channel calls and their continuations) run; no timers move. */
export async function settle(turns = 30): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/**
 * With real timers: lets chained promises run, then the task they queued (a load starts its
 * follow-up work there), then what that task chains.
 */
export async function settleNextTask(turns = 30): Promise<void> {
  await settle(turns);
  await new Promise<void>((resolve) => clock.nextTask(resolve));
  await settle(turns);
}
