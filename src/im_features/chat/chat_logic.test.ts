import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatHookSlots } from '../../im_domain/services/chat/chat_engine_events';
import { MAX_TIMER_MS, muteEndSeconds } from '../../im_domain/services/chat/chat_engine_events';
import { chatRig, GROUP, groupChat, ME, msgJson, PEER, singleChat } from '../../im_domain/services/chat/chat_test_kit';
import { ChatService } from '../../im_domain/services/chat_service';
import { Get } from '../../platform/di';
import { MethodChannel } from '../../platform/method_channel';
import { ENGINE_CHANNEL } from '../../testing/scripted_engine';
import { AtUserInfo, type ConversationInfo, FriendshipManager, GroupManager, GroupMembersInfo } from '../../vorbin_sdk';
import { ChatLogic } from './chat_logic';
import { inputDisabledReason } from './widgets/chat_input_bar';

const NOW = 1_700_000_000_000;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  ChatLogic._drafts.clear();
});
afterEach(() => vi.useRealTimers());

function emptyHooks(): ChatHookSlots {
  return {
    onChatNewMessage: null,
    onChatReadReceipt: null,
    onChatMessageRevoked: null,
    onChatConversationChanged: null,
    onChatGroupInfoChanged: null,
    onChatGroupMemberInfoChanged: null,
    onChatFriendAdded: null,
    onChatFriendDeleted: null,
    onChatBlackAdded: null,
    onChatBlackDeleted: null,
  };
}

/** A chat whose service is registered and whose engine answers the permission loads. */
function openChat(conversation: ConversationInfo, script: Record<string, unknown> = {}) {
  const hooks = emptyHooks();
  const channel = new MethodChannel(ENGINE_CHANNEL);
  const rig = chatRig(
    conversation,
    {
      getAdvancedHistoryMessageList: JSON.stringify({ messageList: [] }),
      checkFriend: JSON.stringify([{ userID: PEER, result: 1 }]),
      getBlacklist: JSON.stringify([]),
      getGroupMembersInfo: JSON.stringify([]),
      getGroupMemberList: JSON.stringify([]),
      getGroupsInfo: JSON.stringify([{ groupID: GROUP }]),
      ...script,
    },
    {
      deps: {
        events: {
          hooks,
          groupManager: new GroupManager(channel),
          friendshipManager: new FriendshipManager(channel),
        },
      },
    },
  );
  Get.put(ChatService, rig.service);
  const logic = new ChatLogic(conversation);
  logic._avatarFetcher = async () => [];
  Get.put(ChatLogic, logic);
  return { ...rig, logic, hooks };
}

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

describe('mute end times', () => {
  it.each([
    [1_700_000_100, 1_700_000_100],
    [1_700_000_100_000, 1_700_000_100],
    [99_999_999_999, 99_999_999_999],
    [100_000_000_000, 100_000_000],
    [0, 0],
    [-5, 0],
  ])('%i reads as %i seconds', (raw, seconds) => {
    expect(muteEndSeconds(raw)).toBe(seconds);
  });

  it('a mute sent in milliseconds mutes and lifts at its end', async () => {
    const { service } = openChat(groupChat());
    await settle(); // the role load's own mute end (none) lands first
    service.events?.setMuteEndTime(NOW + 60_000);
    expect(service.isSelfMuted).toBe(true);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(service.isSelfMuted).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.muteEndTime).toBe(0);
  });

  it('a 30-day mute outlasts one browser timer and lifts only at its end', async () => {
    const { service } = openChat(groupChat());
    await settle();
    const thirtyDays = 30 * 86_400;
    service.events?.setMuteEndTime(NOW / 1000 + thirtyDays);
    await vi.advanceTimersByTimeAsync(MAX_TIMER_MS + 1);
    expect(service.isSelfMuted).toBe(true);
    expect(service.muteEndTime).not.toBe(0);
    await vi.advanceTimersByTimeAsync(thirtyDays * 1000 - MAX_TIMER_MS);
    expect(service.muteEndTime).toBe(0);
  });

  it('only the newest end lifts the mute', async () => {
    const { service } = openChat(groupChat());
    await settle(); // the role load's own mute end (none) lands first
    service.events?.setMuteEndTime(NOW / 1000 + 10);
    service.events?.setMuteEndTime(NOW / 1000 + 100);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.isSelfMuted).toBe(true);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(service.isSelfMuted).toBe(false);
  });

  it('the own member update from the engine mutes the composer with the personal hint', async () => {
    const { logic, hooks } = openChat(groupChat());
    logic.onInit();
    logic.service.onReady();
    await settle();
    hooks.onChatGroupMemberInfoChanged?.(
      GroupMembersInfo.fromJson({
        groupID: GROUP,
        userID: ME,
        roleLevel: 20,
        muteEndTime: NOW + 5000,
      }),
    );
    expect(inputDisabledReason(logic)).toBe('你已被禁言，无法发送消息');
  });
});

describe('why writing is off, and the send gate', () => {
  it.each([
    [
      'whole group muted, plain member',
      groupChat(),
      { groupMuted: true },
      '全员禁言，成员无法发言',
      '全员禁言，成员无法发言',
    ],
    ['whole group muted, admin', groupChat(), { groupMuted: true, myRoleLevel: 60 }, null, null],
    [
      'blacklisted and not a friend',
      singleChat(),
      { isBlacklisted: true, isFriend: false },
      '你已将对方加入黑名单，无法发送消息',
      '你已将对方加入黑名单，无法发送消息',
    ],
    [
      'no longer a friend',
      singleChat(),
      { isFriend: false },
      '你们已不是好友，无法发送消息',
      '对方不是你的好友，无法发送消息',
    ],
    ['chat with oneself', singleChat({ userID: ME }), { isFriend: false, isBlacklisted: true }, null, null],
  ])('%s', (_name, conversation, state, barHint, toast) => {
    const { logic, service, toasts } = openChat(conversation);
    Object.assign(service, state);
    expect(inputDisabledReason(logic)).toBe(barHint);
    expect(service.canSend()).toBe(toast === null);
    expect(toasts).toEqual(toast === null ? [] : [toast]);
  });

  it('a refused text send shows its toast, shows nothing and clears the quote', async () => {
    const { logic, service, toasts, engine } = openChat(groupChat(), {
      createTextMessage: JSON.stringify(msgJson('t1', NOW, { status: 1, sendID: ME })),
    });
    logic.onInit();
    Object.assign(service, { groupMuted: true });
    service.setQuotedMessage(null);
    logic.inputController.setValue('hello');
    await logic.sendTextMessage();
    expect(toasts).toEqual(['全员禁言，成员无法发言']);
    expect(service.messages).toEqual([]);
    expect(engine.methods()).not.toContain('sendMessage');
  });
});

describe('drafts', () => {
  it('a draft survives leaving and reopening; one of blanks is dropped', () => {
    const first = openChat(singleChat());
    first.logic.onInit();
    first.logic.inputController.setValue('  half a thought ');
    first.logic.onClose();
    expect(ChatLogic._drafts.get(singleChat().conversationID ?? '')).toBe('half a thought');

    const again = new ChatLogic(singleChat());
    again.onInit();
    expect(again.inputController.text).toBe('half a thought');
    expect(again.hasText).toBe(true);
    again.inputController.setValue('   ');
    again.onClose();
    expect(ChatLogic._drafts.has(singleChat().conversationID ?? '')).toBe(false);
  });

  it('a restored draft that is sent does not come back, even when the chat closes mid-send', async () => {
    const id = singleChat().conversationID ?? '';
    ChatLogic._drafts.set(id, 'draft text');
    let release: (v: string) => void = () => undefined;
    const { logic, service } = openChat(singleChat(), {
      createTextMessage: JSON.stringify(msgJson('t1', NOW, { status: 1, sendID: ME, recvID: PEER })),
      sendMessage: () =>
        new Promise<string>((resolve) => {
          release = resolve;
        }),
    });
    logic.onInit();
    expect(logic.inputController.text).toBe('draft text');
    const sending = logic.sendTextMessage();
    await settle();
    expect(service.isSending).toBe(true);
    logic.onClose();
    release(JSON.stringify(msgJson('t1', NOW, { status: 2, sendID: ME, recvID: PEER })));
    await sending;
    expect(ChatLogic._drafts.has(id)).toBe(false);
    const reopened = new ChatLogic(singleChat());
    reopened.onInit();
    expect(reopened.inputController.text).toBe('');
  });
});

describe('mention deletion through the controller', () => {
  it('deleting inside a pending mention drops the segment and its entry, cursor at its start', () => {
    const { logic } = openChat(groupChat());
    logic.onInit();
    logic.inputController.setValue('hi @Ann bye');
    logic.refreshInputSnapshot();
    logic.atUsers = [new AtUserInfo({ atUserID: 'u1', groupNickname: 'Ann' })];
    expect(logic.handleInputChanged('hi @An bye')).toBe(false);
    expect(logic.inputController.text).toBe('hi bye');
    expect(logic.inputController.selectionStart).toBe(3);
    expect(logic.atUsers).toEqual([]);
    expect(logic.handleInputChanged('hi bye@')).toBe(true);
  });
});
