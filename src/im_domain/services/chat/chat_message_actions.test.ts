/*
 * Exercises revoking, multi-deleting and forwarding the messages of an open chat against a
 * scripted engine. Apart from the pure rule table, a case builds a fresh `rig`, usually merges
 * rows into the service, calls `service.actions`, and then reads back the toasts, overlay texts,
 * engine calls or remaining rows. The clock stands at `NOW` unless a case advances it, so message
 * ages and the delete time limit are exact. The script maps an engine method name to a fixed
 * reply, a function of the arguments, or a `PlatformException` that makes the call fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { singleChatConversationFor } from '../../../im_core/models/pick_target';
import { MethodChannel, PlatformException } from '../../../platform/method_channel';
import {
  chatRig,
  GROUP,
  groupChat,
  ids,
  ME,
  type MsgJson,
  msg,
  openChatPort,
  PEER,
  singleChat,
} from '../../../testing/chat_test_kit';
import { ENGINE_CHANNEL } from '../../../testing/scripted_engine';
import { type ConversationInfo, FriendshipManager, GroupManager, Message } from '../../../vorbin_sdk';
import type { ChatEventDeps, ChatLoading } from './chat_ports';
import { evaluateCanRevoke, REVOKE_WINDOW_MS } from './revoke_rules';

const NOW = 1_000_000_000_000;
// Fake time must be on before a message is built: ages are counted back from `NOW`, and the two
// window cases differ by a single millisecond, which a running clock would blur. It also lets the
// delete limit run out without real waiting.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * `overlay` records the loading texts in order, with 'dismiss' for each close, so one array shows
 * both what was displayed and that it was taken down. The group manager uses the engine channel
 * too, so `script` also answers reads and writes of group info.
 */
function rig(conversation: ConversationInfo, script: Record<string, unknown> = {}) {
  const channel = new MethodChannel(ENGINE_CHANNEL);
  const overlay: string[] = [];
  const loading: ChatLoading = { show: (t) => overlay.push(t), dismiss: () => overlay.push('dismiss') };
  const events: ChatEventDeps = {
    openChat: openChatPort(),
    groupManager: new GroupManager(channel),
    friendshipManager: new FriendshipManager(channel),
  };
  const r = chatRig(conversation, script, {
    deps: { events, actions: { groupManager: new GroupManager(channel), loading } },
  });
  return { ...r, overlay };
}

/**
 * `age` counts back from `NOW`, so a larger age means an earlier message. `extra` is spread last
 * and can override the sender or receiver.
 */
const mine = (id: string, age: number, extra: MsgJson = {}) =>
  msg(id, NOW - age, { sendID: ME, recvID: PEER, ...extra });

describe('revoke rule', () => {
  const admins = new Set(['owner', 'admin2']);
  // Columns after the name: group chat, inside the window, own role, own message, sender id,
  // privileged list reliable, expected result. A single chat needs an own message inside the
  // window. In a group the role decides instead: 100 may revoke old messages and those of another
  // admin, 60 may not touch others found in `admins`, and 20 may not revoke even a fresh own
  // message. For role 60, an unreliable list or an empty sender id also refuses, as the sender
  // cannot be ruled out as privileged.
  it.each([
    ['single, own, inside the window', false, true, 20, true, 'me', true, true],
    ['single, own, outside the window', false, false, 20, true, 'me', true, false],
    ['single, peer', false, true, 20, false, 'peer', true, false],
    ['group owner, own, old', true, false, 100, true, 'me', true, true],
    ['group owner, another admin, old', true, false, 100, false, 'admin2', true, true],
    ['group admin, own, old', true, false, 60, true, 'me', true, true],
    ['group admin, plain member', true, false, 60, false, 'm1', true, true],
    ['group admin, another admin', true, true, 60, false, 'admin2', true, false],
    ['group admin, the owner', true, true, 60, false, 'owner', true, false],
    ['group admin, member, list failed to load', true, true, 60, false, 'm1', false, false],
    ['group admin, sender unknown', true, true, 60, false, '', true, false],
    ['group member, own, fresh', true, true, 20, true, 'me', true, false],
  ])('%s', (_name, isGroup, within, role, isMine, sender, reliable, expected) => {
    // The function takes the window flag before the chat kind, the reverse of the table's column
    // order.
    expect(evaluateCanRevoke(within, isGroup, isMine, role, admins, reliable, sender)).toBe(expected);
  });
});

describe('revoke', () => {
  // The bound is exclusive: an age of `REVOKE_WINDOW_MS - 1` still reaches the engine, an age of
  // `REVOKE_WINDOW_MS` stops at the toast. A null toast stands for success, which shows no message
  // at all.
  it.each([
    ['exactly 72 hours old', REVOKE_WINDOW_MS - 1, null],
    ['one millisecond older', REVOKE_WINDOW_MS, '已超过72小时，无法撤回'],
  ])('an own single-chat message %s', async (_n, age, toast) => {
    const r = rig(singleChat(), { revokeMessage: null });
    r.service.mergeMessages([mine('m', age)]);
    await r.service.actions.revoke(r.service.messages[0] as Message);
    expect(r.toasts).toEqual(toast ? [toast] : []);
    expect(r.engine.methods().includes('revokeMessage')).toBe(toast === null);
  });

  it('a message without a send time counts as too old; the peer message is refused as no permission', async () => {
    const r = rig(singleChat(), { revokeMessage: null });
    r.service.mergeMessages([msg('p', NOW - 1000)]);
    // This message is the user's own, so only the missing `sendTime` speaks against it. The peer's
    // message is one second old, so there only the sender does, and the two refusals get different
    // texts.
    await r.service.actions.revoke(Message.fromJson({ clientMsgID: 'x', sendID: ME, contentType: 101 }));
    await r.service.actions.revoke(r.service.messages[0] as Message);
    expect(r.toasts).toEqual(['已超过72小时，无法撤回', '无操作权限']);
    expect(r.engine.methods()).not.toContain('revokeMessage');
  });

  it('turns the row into the revoke notice naming the user as revoker with the own role', async () => {
    const r = rig(groupChat(), { revokeMessage: null });
    // Role 100 in a group lifts the age limit, which is why a message ten windows old still
    // passes.
    r.service.permissions.update({ myRoleLevel: 100 });
    r.service.mergeMessages([msg('g', NOW - 10 * REVOKE_WINDOW_MS, { sessionType: 2, groupID: GROUP })]);
    await r.service.actions.revoke(r.service.messages[0] as Message);
    expect(r.engine.argsOf('revokeMessage')[0]).toMatchObject({ conversationID: `sg_${GROUP}`, clientMsgID: 'g' });
    const row = r.service.messages[0] as Message;
    expect(row.contentType).toBe(2101);
    // The row is rewritten locally from the user's own id, name and role once the engine has
    // accepted. `revokeTime` can be compared exactly because the clock is faked.
    expect(JSON.parse(row.notificationElem?.detail ?? '{}')).toMatchObject({
      clientMsgID: 'g',
      revokerID: ME,
      revokerNickname: 'Me',
      revokerRole: 100,
      revokeTime: NOW,
    });
  });

  it('a pinned group message is refused before the engine is asked', async () => {
    const r = rig(groupChat(), { revokeMessage: null });
    // The permission check runs before the pin check, so the role must be high enough to get past
    // it; otherwise the permission toast would appear and the pin rule would not be reached.
    r.service.permissions.update({ myRoleLevel: 100 });
    const m = msg('g', NOW, { sessionType: 2, groupID: GROUP });
    r.service.mergeMessages([m]);
    r.service.pinnedMessages = [m];
    await r.service.actions.revoke(m);
    expect(r.toasts).toEqual(['消息已置顶，移除后再撤回']);
    expect(r.engine.methods()).not.toContain('revokeMessage');
  });

  it.each([
    ['1002', '无操作权限'],
    ['10006', '撤回失败'],
  ])('an engine refusal %s shows %s and leaves the row', async (code, toast) => {
    const r = rig(singleChat(), { revokeMessage: new PlatformException(code, 'no') });
    r.service.mergeMessages([mine('m', 1000)]);
    await r.service.actions.revoke(r.service.messages[0] as Message);
    expect(r.toasts).toEqual([toast]);
    expect(r.service.messages[0]?.contentType).toBe(101);
  });
});

describe('multi-delete', () => {
  // Ages fall by one millisecond per row, so m0 is the oldest and the rows stand in index order.
  // Entering the mode clears the selection, so it has to come before the toggles.
  const selectAll = (r: ReturnType<typeof rig>, n: number) => {
    r.service.mergeMessages(Array.from({ length: n }, (_, i) => mine(`m${i}`, 10_000 - i)));
    r.service.actions.enterMultiSelect();
    for (const id of ids(r.service.messages)) r.service.actions.toggleSelect(id);
  };

  it('deletes one after another, counting on the overlay after the 1st, every 5th and the last', async () => {
    const r = rig(singleChat(), { deleteMessageFromLocalAndSvr: null });
    selectAll(r, 7);
    await r.service.actions.deleteSelectedMessages();
    // Progress is shown at loop indexes divisible by 5 and at the last one: indexes 0, 5 and 6
    // give 1/7, 6/7 and 7/7, after the initial 0/7.
    expect(r.overlay).toEqual(['删除中 0/7', '删除中 1/7', '删除中 6/7', '删除中 7/7', 'dismiss']);
    expect(r.engine.argsOf('deleteMessageFromLocalAndSvr').map((a) => a.clientMsgID)).toEqual(
      ids(Array.from({ length: 7 }, (_, i) => mine(`m${i}`, 0))),
    );
    expect(r.service.messages).toEqual([]);
    expect(r.toasts).toEqual(['已删除 7 条消息']);
    expect(r.service.isMultiSelect).toBe(false);
  });

  it('two of five timing out keep their rows and report 3/5 with 2 failed', async () => {
    const r = rig(singleChat(), {
      deleteMessageFromLocalAndSvr: (args: Record<string, unknown>) =>
        args.clientMsgID === 'm1' || args.clientMsgID === 'm3' ? new Promise(() => {}) : null,
    });
    selectAll(r, 5);
    // Not awaited yet, because m1 and m3 never settle and only advancing the timers can end them.
    // Deletes run in sequence, so the limit for m3 starts after the one for m1 has run out, which
    // takes two steps of 5000 ms.
    const done = r.service.actions.deleteSelectedMessages();
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(ids(r.service.messages)).toEqual(['m1', 'm3']);
    expect(r.toasts).toEqual(['已删除 3/5，2 条网络异常']);
  });

  it('fewer than three show no overlay; all failing shows "删除失败"', async () => {
    const r = rig(singleChat(), { deleteMessageFromLocalAndSvr: new PlatformException('10006', 'x') });
    selectAll(r, 2);
    await r.service.actions.deleteSelectedMessages();
    expect(r.overlay).toEqual([]);
    expect(r.toasts).toEqual(['删除失败']);
    expect(ids(r.service.messages)).toEqual(['m0', 'm1']);
  });

  it('drops deleted pinned messages from the group extension, leaving the others', async () => {
    const r = rig(groupChat(), {
      deleteMessageFromLocalAndSvr: null,
      getGroupsInfo: JSON.stringify([{ groupID: GROUP, ex: 'pinned:m0,keep' }]),
      setGroupInfo: null,
    });
    selectAll(r, 3);
    r.service.pinnedMessages = [r.service.messages[0] as Message, msg('keep', 1)];
    await r.service.actions.deleteSelectedMessages();
    // One of the three deleted ids is pinned, so 'pinned:m0,keep' becomes 'pinned:keep'.
    expect(r.engine.argsOf('setGroupInfo')[0]?.groupInfo).toMatchObject({ groupID: GROUP, ex: 'pinned:keep' });
    expect(ids(r.service.pinnedMessages)).toEqual(['keep']);
  });
});

describe('forward batch', () => {
  const targets = (n: number) => Array.from({ length: n }, (_, i) => singleChatConversationFor(`u${i}`));

  // The job size is chats times messages, or just chats when merged: 31, 40, 30 and 30 here. Only
  // sizes above 30 go to the flow; exactly 30 stays with the sender and its waiting dialog.
  it.each([
    ['1 message to 31 chats', 1, 31, false, 'flow'],
    ['4 messages to 10 chats one by one', 4, 10, false, 'flow'],
    ['4 messages merged to 30 chats', 4, 30, true, 'dialog'],
    ['1 message to 30 chats', 1, 30, false, 'dialog'],
  ])('%s: %s', async (_n, messages, chats, merge, expected) => {
    const r = rig(singleChat());
    const a = r.service.actions;
    const flow = vi.fn(async () => {});
    const sender = vi.fn(async () => 0);
    // One mock serves both flows and another both senders, so the counts tell flow from dialog.
    a.forwardBroadcastFlow = flow;
    a.mergeForwardBroadcastFlow = flow;
    a.forwardSender = sender;
    a.mergeForwardSender = sender;
    r.service.mergeMessages(Array.from({ length: messages }, (_, i) => mine(`m${i}`, 100 - i)));
    a.enterMultiSelect();
    for (const id of ids(r.service.messages)) a.toggleSelect(id);
    if (merge) await a.mergeForwardSelectedToMultiple(targets(chats));
    else await a.forwardSelectedToMultiple(targets(chats));
    expect(flow).toHaveBeenCalledTimes(expected === 'flow' ? 1 : 0);
    expect(sender).toHaveBeenCalledTimes(expected === 'dialog' ? 1 : 0);
    expect(r.overlay).toEqual(expected === 'dialog' ? ['正在转发，请勿退出...', 'dismiss'] : []);
    expect(a.selectedMessages).toEqual([]);
  });

  // The sender's result counts failed chats, so 2 of 5 reads as 3 sent.
  it.each([
    [0, 1, '已转发'],
    [0, 5, '已转发给 5 个聊天'],
    [2, 5, '已发送 3/5，2 个失败'],
    [5, 5, '转发失败'],
  ])('%i of %i failing ends with "%s"', async (failed, n, toast) => {
    const r = rig(singleChat());
    r.service.actions.forwardSender = async () => failed;
    await r.service.actions.forwardMessageToMultiple(mine('m', 1), targets(n));
    expect(r.toasts).toEqual([toast]);
  });

  it('without hooks shows "转发未初始化"; a throwing sender closes the dialog before "转发失败"', async () => {
    const r = rig(singleChat());
    await r.service.actions.forwardMessageToMultiple(mine('m', 1), targets(2));
    r.service.actions.forwardSender = async () => {
      throw new Error('boom');
    };
    await r.service.actions.forwardMessageToMultiple(mine('m', 1), targets(2));
    expect(r.toasts).toEqual(['转发未初始化', '转发失败']);
    // The dialog opens before the hook is looked up, so the job without a sender also leaves a
    // show and a dismiss.
    expect(r.overlay).toEqual(['正在转发，请勿退出...', 'dismiss', '正在转发，请勿退出...', 'dismiss']);
  });
});
