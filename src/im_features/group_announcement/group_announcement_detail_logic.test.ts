/*
 * Exercises the announcement controller against a scripted engine: what an edit means, how the
 * page loads, and what publishing and deleting do to the group record, the sent message and the
 * open chat. Most cases build a script, call open to sign in and wait for loading, then act and
 * read back the engine calls, the controller's fields and the toasts. The engine and toasts
 * variables are shared, so open must run before a test inspects engine calls. An open chat is
 * optional, because the controller has to work with a matching chat, another chat or none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { ChatService } from '../../im_domain/services/chat_service';
import { Get } from '../../platform/di';
import { PlatformException } from '../../platform/method_channel';
import { chatRig, GROUP, groupChat, ids, ME, msg, msgJson } from '../../testing/chat_test_kit';
import { settle, signedInEngine } from '../../testing/conversation_fixtures';
import type { ScriptedEngine } from '../../testing/scripted_engine';
import { captureToasts } from '../../testing/toast_capture';
import type { ConversationInfo } from '../../vorbin_sdk';
import { ChatLogic } from '../chat/chat_logic';
import { GroupAnnouncementDetailLogic, PublishIntent } from './group_announcement_detail_logic';

const Logic = GroupAnnouncementDetailLogic;
/**
 * One visible character made of three emoji and two joiners, with a string length of 8. It shows
 * whether a limit counts characters as a reader sees them or UTF-16 units.
 */
const FAMILY = '👨‍👩‍👧';
/**
 * Carries the same client ID as the message the script creates, with the time it gets once sent.
 * The chat list is checked by that ID.
 */
const SENT = msgJson('sent-1', 2_000, {
  contentType: 110,
  sessionType: 3,
  sendID: ME,
  groupID: GROUP,
  customElem: { data: '{}', extension: 'group_announcement' },
});

interface Group {
  notification?: string;
  notificationUserID?: string;
  notificationUpdateTime?: number;
}

/** The engine's answers of a group with the viewer `me` at `myRole` (null: no member record). */
function groupScript(group: Group = {}, myRole: number | null = 100): Record<string, unknown> {
  // Each entry is a method's answer: a JSON string, null, or a function of the arguments. Tests
  // replace single entries, and a PlatformException in that place makes the call fail.
  return {
    getGroupsInfo: JSON.stringify([{ groupID: GROUP, ...group }]),
    // Only the viewer has a member record by default, so a publisher with another ID is not found
    // among the members unless the test overrides this.
    getGroupMembersInfo: (args: Record<string, unknown>) => {
      const [id] = args.userIDList as string[];
      // A null role gives an empty list, which is a successful answer without a record and not a
      // failed call.
      if (id === ME) return JSON.stringify(myRole === null ? [] : [{ groupID: GROUP, userID: ME, roleLevel: myRole }]);
      return JSON.stringify([]);
    },
    getUsersInfo: JSON.stringify([]),
    setGroupInfo: null,
    createCustomMessage: JSON.stringify(msgJson('sent-1', 0, { contentType: 110, status: 1 })),
    sendMessage: JSON.stringify(SENT),
    getAdvancedHistoryMessageList: JSON.stringify({ messageList: [] }),
  };
}

let engine: ScriptedEngine;
let toasts: string[];

// Several cases provoke errors, so logging is silenced. The toast list is replaced before each
// test, which lets a case compare the whole list.
beforeEach(() => {
  Log.setSink(() => {});
  toasts = captureToasts();
});
afterEach(() => vi.restoreAllMocks());

/** Signs in as `me`; `chat` opens a chat of that conversation below the announcement. */
async function open(
  script: Record<string, unknown>,
  chat: ConversationInfo | null = groupChat(),
): Promise<{ logic: GroupAnnouncementDetailLogic; chat: ChatLogic | null }> {
  engine = await signedInEngine(ME, script);
  let chatLogic: ChatLogic | null = null;
  if (chat) {
    // The chat's engine takes the channel over; it answers the same script.
    const rig = chatRig(chat, script);
    // From here calls reach the chat's engine, so the shared variable has to follow; otherwise the
    // assertions would read an engine that no longer gets any.
    engine = rig.engine;
    Get.put(ChatService, rig.service);
    chatLogic = Get.put(ChatLogic, new ChatLogic(chat));
  }
  // Always made for the default group, whichever chat is open, so passing another conversation as
  // chat gives a mismatch. The chat is registered first, as it would be when the announcement
  // opens above it.
  const logic = Get.put(Logic, new Logic(groupChat()));
  // Loading starts without a promise the test could hold, so this lets the scripted answers arrive
  // before the fields are read.
  await settle();
  return { logic, chat: chatLogic };
}

/**
 * Goes through edit mode as the page would and resolves to publish's own result: true when the
 * record was changed, false when nothing was stored.
 */
async function editTo(logic: GroupAnnouncementDetailLogic, text: string): Promise<boolean> {
  logic.startEdit();
  logic.ctrl.setValue(text);
  return logic.publish();
}

describe('what finishing an edit means', () => {
  // Both texts are compared without blanks at the ends, so '  周五团建\n' equals '周五团建'. An empty edit
  // clears only when there was something to clear; otherwise it is a noop.
  it.each([
    ['', '', PublishIntent.noop],
    ['周五团建', '  周五团建\n', PublishIntent.noop],
    ['', '   ', PublishIntent.noop],
    ['周五团建', '周六团建', PublishIntent.publish],
    ['', 'hello', PublishIntent.publish],
    ['周五团建', ' \n ', PublishIntent.clear],
    ['周五团建', '', PublishIntent.clear],
  ])('%j edited to %j is %s', (current, edited, intent) => {
    expect(Logic.computeIntent(current, edited)).toBe(intent);
  });

  // 1001 family emoji have a string length of 8008 and must be cut to 8000, which is 1000 whole
  // characters. Cutting at 1000 string units would leave only 125 of them.
  it.each([
    ['1001 family emoji keep their first 1000', FAMILY.repeat(1001), FAMILY.repeat(1000)],
    ['exactly 1000 family emoji stay whole', FAMILY.repeat(1000), FAMILY.repeat(1000)],
    ['1001 letters keep their first 1000', 'a'.repeat(1001), 'a'.repeat(1000)],
    ['a short text stays as it is', 'hello', 'hello'],
  ])('%s', (_case, text, expected) => {
    expect(Logic.clampToMaxLength(text)).toBe(expected);
  });
});

describe('loading', () => {
  it('reads the announcement, the viewer role and the publisher from the member record', async () => {
    const script = groupScript({ notification: '周五团建', notificationUserID: 'u2', notificationUpdateTime: 5 }, 60);
    // The viewer and the publisher are asked for in separate calls, so the first ID of the list
    // tells which record to return.
    script.getGroupMembersInfo = (args: Record<string, unknown>) =>
      (args.userIDList as string[])[0] === ME
        ? JSON.stringify([{ userID: ME, roleLevel: 60 }])
        : JSON.stringify([{ userID: 'u2', nickname: '小红', faceURL: 'http://x/u2.png' }]);
    const { logic } = await open(script, null);
    expect(logic).toMatchObject({
      loading: false,
      loadFailed: false,
      announcement: '周五团建',
      publisherID: 'u2',
      publisherName: '小红',
      publisherFaceURL: 'http://x/u2.png',
      updateTime: 5,
      myRoleLevel: 60,
    });
    expect([logic.canEdit, logic.hasContent]).toEqual([true, true]);
    // The member record already gave a real name, so the user record must not be fetched.
    expect(engine.argsOf('getUsersInfo')).toEqual([]);
  });

  // Both cases go past the member record: the first finds none, the second finds a nickname equal
  // to the ID, which does not count as a name. The fixed text appears only when the user record
  // has no nickname either.
  it.each([
    [
      'a publisher who left, without a nickname, shows as "已退出的成员"',
      [],
      [{ userID: 'u2', nickname: '' }],
      '已退出的成员',
    ],
    [
      'a publisher whose member name is the bare user ID is looked up in the user record',
      [{ userID: 'u2', nickname: 'u2' }],
      [{ userID: 'u2', nickname: '阿明', faceURL: 'http://x/am.png' }],
      '阿明',
    ],
  ])('%s', async (_case, memberRecord, userRecord, name) => {
    const script = groupScript({ notification: 'x', notificationUserID: 'u2' });
    script.getGroupMembersInfo = (args: Record<string, unknown>) =>
      (args.userIDList as string[])[0] === ME
        ? JSON.stringify([{ userID: ME, roleLevel: 100 }])
        : JSON.stringify(memberRecord);
    script.getUsersInfo = JSON.stringify(userRecord);
    const { logic } = await open(script, null);
    expect(logic.publisherName).toBe(name);
    expect(engine.argsOf('getUsersInfo')).toEqual([expect.objectContaining({ userIDList: ['u2'] })]);
  });

  it('an empty publisher ID leaves the publisher empty and looks nobody up', async () => {
    const { logic } = await open(groupScript({ notification: 'x', notificationUserID: '' }), null);
    expect([logic.publisherID, logic.publisherName, logic.publisherFaceURL]).toEqual(['', '', '']);
    // One call for the viewer's own role is expected, and none for the empty publisher ID.
    expect(engine.argsOf('getGroupMembersInfo')).toEqual([
      expect.objectContaining({ groupID: GROUP, userIDList: [ME] }),
    ]);
    expect(engine.argsOf('getUsersInfo')).toEqual([]);
  });

  it('a viewer without a member record is a plain member and cannot edit', async () => {
    const { logic } = await open(groupScript({ notification: 'x' }, null), null);
    // A missing record gives 20, while a failed lookup in the next test leaves 0. Neither may
    // edit, but the two states stay distinguishable.
    expect([logic.myRoleLevel, logic.canEdit]).toEqual([20, false]);
  });

  it('a failed role lookup leaves the role at 0 and the announcement loaded', async () => {
    const script = groupScript({ notification: 'x' });
    // The exception replaces the function, so every member lookup fails. The announcement comes
    // from the group record and must load regardless.
    script.getGroupMembersInfo = new PlatformException('500', 'down');
    const { logic } = await open(script, null);
    expect([logic.myRoleLevel, logic.canEdit, logic.announcement, logic.loadFailed]).toEqual([0, false, 'x', false]);
  });

  it.each([
    ['an unknown group', JSON.stringify([])],
    ['a failed group lookup', new PlatformException('500', 'down')],
  ])('%s shows the error view', async (_case, answer) => {
    // The override comes after the spread, so it replaces the group's usual answer. An empty list
    // counts as a failure just like a rejected call, since there is no record to show.
    const { logic } = await open({ ...groupScript(), getGroupsInfo: answer }, null);
    expect([logic.loading, logic.loadFailed]).toEqual([false, true]);
  });
});

describe('publishing', () => {
  it('stores the text, then sends the announcement message to the group and shows it in the open chat', async () => {
    const { logic, chat } = await open(groupScript({ notification: 'old' }));
    // Dismissed first, so the false expected at the end proves that publishing brings the
    // announcement back into the chat.
    chat?.dismissAnnouncement();
    expect(await editTo(logic, '  hello  ')).toBe(true);
    // Loading and the chat make calls of their own, so the list is narrowed to these three. Their
    // order matters: the message must not go out before the record holds the text.
    expect(engine.methods().filter((m) => ['setGroupInfo', 'createCustomMessage', 'sendMessage'].includes(m))).toEqual([
      'setGroupInfo',
      'createCustomMessage',
      'sendMessage',
    ]);
    expect(engine.argsOf('setGroupInfo')[0]?.groupInfo).toMatchObject({ groupID: GROUP, notification: 'hello' });
    // The payload is compared as an exact string, so the order of its keys and the trimmed content
    // are both fixed by this test.
    expect(engine.argsOf('createCustomMessage')).toEqual([
      expect.objectContaining({
        data: '{"groupID":"g1","content":"hello","version":1}',
        extension: 'group_announcement',
        description: '',
      }),
    ]);
    expect(engine.argsOf('sendMessage')[0]).toMatchObject({
      userID: '',
      groupID: GROUP,
      isOnlineOnly: false,
    });
    expect(engine.argsOf('sendMessage')[0]?.offlinePushInfo).toEqual({ title: '[群公告]', iOSBadgeCount: true });
    expect([chat?.groupAnnouncement, chat?.announcementDismissed]).toEqual(['hello', false]);
    expect(ids(chat?.messageList ?? [])).toEqual(['sent-1']);
    expect(toasts).toEqual(['已发布']);
    // Success ends saving but does not leave edit mode; the controller leaves that to whoever
    // called publish.
    expect([logic.saving, logic.editing]).toEqual([false, true]);
  });

  it('stores and sends the first 1000 characters of a longer text', async () => {
    const { logic } = await open(groupScript(), null);
    await editTo(logic, FAMILY.repeat(1001));
    expect(engine.argsOf('setGroupInfo')[0]?.groupInfo).toMatchObject({ notification: FAMILY.repeat(1000) });
    // The message content is checked apart from the record, since both must carry the same
    // shortened text.
    expect(JSON.parse(String(engine.argsOf('createCustomMessage')[0]?.data)).content).toBe(FAMILY.repeat(1000));
  });

  it('a change of blanks at the ends only leaves edit mode and sends nothing', async () => {
    const { logic } = await open(groupScript({ notification: '周五团建' }), null);
    // False means nothing was stored, yet edit mode has ended. A refused record change also
    // returns false but keeps edit mode, so the result alone does not tell the two apart.
    expect(await editTo(logic, ' 周五团建 \n')).toBe(false);
    expect(logic.editing).toBe(false);
    expect(engine.argsOf('setGroupInfo')).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('blanks only clear the announcement without a message', async () => {
    const { logic, chat } = await open(groupScript({ notification: '周五团建' }));
    // Gives the chat a text first; otherwise the empty string expected below would hold even if
    // clearing never reached the chat.
    chat?.onAnnouncementChanged('周五团建');
    // Publishing blanks over an existing text takes the clear path, so the record is emptied, no
    // message is made and the toast is the one for removal.
    expect(await editTo(logic, '   ')).toBe(true);
    expect(engine.argsOf('setGroupInfo')[0]?.groupInfo).toMatchObject({ groupID: GROUP, notification: '' });
    expect(engine.argsOf('createCustomMessage')).toEqual([]);
    expect(chat?.groupAnnouncement).toBe('');
    expect(toasts).toEqual(['已移除']);
  });

  it('a message that fails after the record changed still counts, and the chat shows the new text', async () => {
    // Only the last step fails here. The record is already changed by then, so publish returns
    // true and the chat gets the new text, but no message is added to its list.
    const { logic, chat } = await open({ ...groupScript(), sendMessage: new PlatformException('800', 'offline') });
    expect(await editTo(logic, 'hello')).toBe(true);
    expect(toasts).toEqual(['公告已更新，消息发送失败']);
    expect(chat?.groupAnnouncement).toBe('hello');
    expect(chat?.messageList).toEqual([]);
    expect(logic.saving).toBe(false);
  });

  it('a refused record change shows "发布失败", stays in edit mode and sends nothing', async () => {
    const { logic, chat } = await open({ ...groupScript(), setGroupInfo: new PlatformException('1002', 'no right') });
    // The record is the first step, so its refusal stops everything after it: no message is
    // created, the chat keeps its old text and the user can try again from edit mode.
    expect(await editTo(logic, 'hello')).toBe(false);
    expect(toasts).toEqual(['发布失败']);
    expect([logic.editing, logic.saving, chat?.groupAnnouncement]).toEqual([true, false, '']);
    expect(engine.argsOf('createCustomMessage')).toEqual([]);
  });

  it('a second publish while one runs does nothing', async () => {
    let release: () => void = () => {};
    const script = groupScript();
    // Holds the record change open until release is called, which keeps the first publish running
    // while the other calls are made.
    script.setGroupInfo = () => new Promise<null>((resolve) => (release = () => resolve(null)));
    const { logic } = await open(script, null);
    // Not awaited on purpose. editTo runs without a pause into publish, so the controller is
    // already busy when the next line calls it again.
    const first = editTo(logic, 'hello');
    expect(await logic.publish()).toBe(false);
    // Deleting is turned away by a running publish too, so the two cannot write the record at the
    // same time.
    expect(await logic.clearAnnouncement()).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(engine.argsOf('setGroupInfo')).toHaveLength(1);
  });
});

describe('deleting', () => {
  it('empties the record and the open chat, sending no message', async () => {
    const { logic, chat } = await open(groupScript({ notification: '周五团建' }));
    // The chat starts with the old text, so its empty text at the end can only come from the
    // delete.
    chat?.onAnnouncementChanged('周五团建');
    expect(await logic.clearAnnouncement()).toBe(true);
    expect(engine.argsOf('setGroupInfo')[0]?.groupInfo).toMatchObject({ notification: '' });
    expect(engine.argsOf('createCustomMessage')).toEqual([]);
    expect(chat?.groupAnnouncement).toBe('');
    expect(toasts).toEqual(['已移除']);
  });

  it('an announcement of blanks only is not deleted and the engine is not asked', async () => {
    // The blanks are not empty as a string, so this checks that deleting judges the text after
    // trimming, as editing does.
    const { logic } = await open(groupScript({ notification: '  \n ' }), null);
    expect(await logic.clearAnnouncement()).toBe(false);
    expect(engine.argsOf('setGroupInfo')).toEqual([]);
  });

  it('a failed delete shows "删除失败"', async () => {
    const script = { ...groupScript({ notification: 'x' }), setGroupInfo: new PlatformException('500', 'down') };
    const { logic } = await open(script, null);
    expect(await logic.clearAnnouncement()).toBe(false);
    // A failed delete has its own toast, and saving must be false again or later publishes would
    // be turned away.
    expect([toasts, logic.saving]).toEqual([['删除失败'], false]);
  });
});

describe('the open chat', () => {
  it('gets a sent message once: a copy already in the list (same client ID) is not added again', async () => {
    const { logic, chat } = await open(groupScript());
    // The same client ID is appended twice. The first call adds the message and the second must
    // find it, as when the chat has already received its own copy.
    logic._appendSentMessageToChatLogic(msg('sent-1', 2_000));
    logic._appendSentMessageToChatLogic(msg('sent-1', 2_000));
    expect(ids(chat?.messageList ?? [])).toEqual(['sent-1']);
  });

  it('of another conversation is left alone', async () => {
    // The open chat belongs to another group than the controller, so neither the message nor the
    // text may reach it, even though a ChatLogic is registered.
    const { logic, chat } = await open(groupScript(), groupChat({ conversationID: 'sg_other', groupID: 'other' }));
    logic._appendSentMessageToChatLogic(msg('sent-1', 2_000));
    logic._syncChatLogic('hello');
    expect([chat?.messageList, chat?.groupAnnouncement]).toEqual([[], '']);
  });

  it('not being open is no fault', async () => {
    const { logic } = await open(groupScript(), null);
    logic._appendSentMessageToChatLogic(msg('sent-1', 2_000));
    logic._syncChatLogic('hello');
    // Both calls must return quietly without a chat, and neither may register one as a side
    // effect.
    expect(Get.isRegistered(ChatLogic)).toBe(false);
  });
});
