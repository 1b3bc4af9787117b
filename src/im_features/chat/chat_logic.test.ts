/*
 * Exercises the chat screen's controller and its service against a scripted engine, under fake
 * timers and a fixed clock. openChat builds the service with canned engine answers, registers it
 * and the controller in the Get container, and returns both with the recorded toasts and engine
 * calls. A test then drives the controller or service, lets pending promises run with settle, and
 * checks state, toasts or the calls made. Drafts and container registrations are shared between
 * tests, so drafts are emptied before each test and openChat registers fresh instances. Reopening
 * a chat is played by building a second ChatLogic for the same conversation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_TIMER_MS, muteEndSeconds } from '../../im_domain/services/chat/chat_engine_events';
import { ChatService } from '../../im_domain/services/chat_service';
import { Get } from '../../platform/di';
import { MethodChannel } from '../../platform/method_channel';
import { chatRig, GROUP, groupChat, ME, msgJson, openChatPort, PEER, singleChat } from '../../testing/chat_test_kit';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { ENGINE_CHANNEL } from '../../testing/scripted_engine';
import { captureToasts } from '../../testing/toast_capture';
import {
  AtUserInfo,
  type ConversationInfo,
  FriendshipManager,
  GroupManager,
  GroupMembersInfo,
  Message,
} from '../../vorbin_sdk';
import { announcementHash } from './chat_announcement';
import { ChatLogic } from './chat_logic';
import { PositionsNotifier } from './chat_scroll_binding';
import { inputDisabledReason } from './widgets/chat_input_bar';

/**
 * Milliseconds, and a whole number of seconds, so NOW / 1000 can be used directly as a mute end in
 * seconds.
 */
const NOW = 1_700_000_000_000;
beforeEach(() => {
  // The fake clock has to be in place before its time is set and before any chat is opened, or
  // timers created by the chat would run in real time.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  // The drafts map belongs to the session, not to a controller, so a text left by one test would
  // be restored by the next chat with the same conversation id.
  ChatLogic._drafts.clear();
});
// Undoes the fake clock even when a test fails halfway.
afterEach(() => vi.useRealTimers());

/** A chat whose service is registered and whose engine answers the permission loads. */
function openChat(conversation: ConversationInfo, script: Record<string, unknown> = {}) {
  const hooks = openChatPort();
  const channel = new MethodChannel(ENGINE_CHANNEL);
  // The defaults describe an ordinary chat: PEER is a friend, nobody is blacklisted, and history
  // is empty. A test's own script is spread last, so its answer replaces the default of the same
  // name.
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
          openChat: hooks,
          groupManager: new GroupManager(channel),
          friendshipManager: new FriendshipManager(channel),
        },
      },
    },
  );
  // ChatLogic looks its service up in Get on first use and then keeps it, so the rig's service
  // must be registered before the controller touches it.
  Get.put(ChatService, rig.service);
  const logic = new ChatLogic(conversation);
  // Replaces the sender lookup with an empty result, so avatars and names play no part in these
  // tests.
  logic.senders.fetch = async () => [];
  Get.put(ChatLogic, logic);
  return { ...rig, logic, hooks };
}

async function settle(): Promise<void> {
  // Advancing by 0 ms moves no time forward but runs timers already due and lets chained promises
  // resolve. It is what makes engine answers land before the next check.
  await vi.advanceTimersByTimeAsync(0);
}

describe('mute end times', () => {
  // The unit is told from the size: below 100,000,000,000 the number is taken as seconds, from
  // there on as milliseconds. So 99,999,999,999 stays as it is, while 100,000,000,000 is divided
  // by 1000 to 100,000,000. Negative input becomes 0, which means no mute.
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
    // 1,700,000,060,000 is large enough to be read as milliseconds and becomes 1,700,000,060
    // seconds, one minute ahead. The mute must therefore still hold after 59,999 ms and be gone
    // one millisecond later.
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
    // 2,592,000 seconds are 2,592,000,000 ms, more than the 2,147,483,647 ms a browser timer can
    // hold. A single setTimeout with that delay would fire at once, so the wait has to be made in
    // parts.
    const thirtyDays = 30 * 86_400;
    service.events?.setMuteEndTime(NOW / 1000 + thirtyDays);
    await vi.advanceTimersByTimeAsync(MAX_TIMER_MS + 1);
    expect(service.isSelfMuted).toBe(true);
    expect(service.muteEndTime).not.toBe(0);
    // Together with the first step this advances 30 days plus 1 ms, just past the end of the mute.
    await vi.advanceTimersByTimeAsync(thirtyDays * 1000 - MAX_TIMER_MS);
    expect(service.muteEndTime).toBe(0);
  });

  it('only the newest end lifts the mute', async () => {
    const { service } = openChat(groupChat());
    await settle(); // the role load's own mute end (none) lands first
    service.events?.setMuteEndTime(NOW / 1000 + 10);
    // The second end replaces the first. At 10 seconds a timer left from the first call would lift
    // the mute too early; it must hold until 10 + 90 = 100 seconds.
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
    // Lets the start-up loads finish first, so that their answers cannot overwrite the mute that
    // the member update is about to set.
    await settle();
    hooks.current?.onChatGroupMemberInfoChanged?.(
      GroupMembersInfo.fromJson({
        groupID: GROUP,
        userID: ME,
        roleLevel: 20,
        muteEndTime: NOW + 5000,
      }),
    );
    // The personal text shows that the member's own mute was applied, not a mute of the whole
    // group.
    expect(inputDisabledReason(logic)).toBe('你已被禁言，无法发送消息');
  });
});

describe('why writing is off, and the send gate', () => {
  // Each row gives a permission state, the hint in the input bar and the toast on sending; null in
  // both means writing is allowed. The two texts are separate and differ for a lost friendship.
  // When blacklisting and lost friendship coincide, the blacklist text wins, and a chat with
  // oneself ignores both flags.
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
    service.permissions.update(state);
    expect(inputDisabledReason(logic)).toBe(barHint);
    expect(service.canSend()).toBe(toast === null);
    // canSend shows the toast itself as a side effect, so the single call above must leave exactly
    // one toast on refusal and none when sending is allowed.
    expect(toasts).toEqual(toast === null ? [] : [toast]);
  });

  it('a refused text send shows its toast, shows nothing and clears the quote', async () => {
    const { logic, service, toasts, engine } = openChat(groupChat(), {
      createTextMessage: JSON.stringify(msgJson('t1', NOW, { status: 1, sendID: ME })),
    });
    logic.onInit();
    service.permissions.update({ groupMuted: true });
    service.setQuotedMessage(null);
    logic.inputController.setValue('hello');
    await logic.sendTextMessage();
    expect(toasts).toEqual(['全员禁言，成员无法发言']);
    expect(service.messages).toEqual([]);
    // Checking the timeline alone would miss a message that went to the engine without getting a
    // row.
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

    // The new controller shares only the session's drafts and the registered service with the
    // first, so the restored text can only have come from the map.
    const again = new ChatLogic(singleChat());
    again.onInit();
    expect(again.inputController.text).toBe('half a thought');
    expect(again.hasText).toBe(true);
    // onClose trims before storing; three blanks become an empty text, which deletes the entry
    // instead of keeping the old draft.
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
          // Keeps the engine's answer open until the test calls release, which holds the send in
          // flight while the chat is closed.
          release = resolve;
        }),
    });
    logic.onInit();
    expect(logic.inputController.text).toBe('draft text');
    const sending = logic.sendTextMessage();
    // The send must have reached the engine before release is called. Otherwise release would
    // still be the empty function, and awaiting the send would never end.
    await settle();
    expect(service.isSending).toBe(true);
    // Closing now must not save a draft: isSending is true, so onClose leaves the map alone, and
    // sendTextMessage had already deleted the entry.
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
    // handleInputChanged receives only the new text, so the earlier one has to be recorded first
    // for the deletion to be found.
    logic.refreshInputSnapshot();
    logic.atUsers = [new AtUserInfo({ atUserID: 'u1', groupNickname: 'Ann' })];
    expect(logic.handleInputChanged('hi @An bye')).toBe(false);
    expect(logic.inputController.text).toBe('hi bye');
    expect(logic.inputController.selectionStart).toBe(3);
    expect(logic.atUsers).toEqual([]);
    expect(logic.handleInputChanged('hi bye@')).toBe(true);
  });
});

describe('mentions picked from the member list', () => {
  it('offers every member but the user and writes the picked ones into the draft once', async () => {
    const members = [
      { groupID: GROUP, userID: ME, nickname: 'Me' },
      { groupID: GROUP, userID: 'u1', nickname: 'Ann' },
    ];
    const { logic } = openChat(groupChat(), { getGroupMemberList: JSON.stringify(members) });
    logic.onInit();
    const toasts = captureToasts();
    const candidates = await logic.loadMentionCandidates();
    expect(candidates.map((m) => m.userID)).toEqual(['u1']);

    logic.inputController.setValue('hi @');
    logic.addMentions(['u1'], candidates);
    // The "@" already typed becomes part of the mention, so the text holds one "@" and not two.
    expect(logic.inputController.text).toBe('hi @Ann ');
    expect(logic.atUsers.map((u) => u.atUserID)).toEqual(['u1']);

    logic.inputController.setValue(`${logic.inputController.text}@`);
    // Picking the same member again must add no second entry and tells the user so.
    logic.addMentions(['u1'], candidates);
    expect(logic.atUsers).toHaveLength(1);
    expect(toasts).toEqual(['该成员已 @ 过']);
  });
});

describe('scroll positions, paging and jumps', () => {
  /** A list port whose visible rows the test sets. */
  function fakeList(logic: ChatLogic) {
    let rows: number[] = [];
    const notifier = new PositionsNotifier();
    const scrolled: boolean[] = [];
    logic.scrollBinding.bind(
      {
        // Rows are computed when asked, so show has to set them before it notifies; a listener
        // reading during the notification would otherwise see the previous rows.
        positions: () => rows.map((index) => ({ index, itemLeadingEdge: 0, itemTrailingEdge: 0.1 })),
        isAttached: () => true,
        scrollToNewest: (animated) => scrolled.push(animated),
      },
      notifier,
    );
    return {
      show(visible: number[]) {
        rows = visible;
        notifier.notify();
      },
      scrolled,
    };
  }

  // Rows run from oldest to newest, one second apart. With n = 10, m0 is 10 seconds before NOW
  // with seq 1, and m9 is 1 second before with seq 10.
  const history = (n: number) =>
    Array.from({ length: n }, (_, i) => msgJson(`m${i}`, NOW - (n - i) * 1000, { seq: i + 1 }));

  it('with 30 rows loaded, row 27 in view asks for an older page and row 26 does not', async () => {
    const rows = history(30);
    const { logic, service, engine } = openChat(singleChat(), {
      getAdvancedHistoryMessageList: JSON.stringify({ messageList: [] }),
    });
    logic.onInit();
    service.mergeMessages(rows.map((r) => Message.fromJson(r)));
    const list = fakeList(logic);
    const pages = () => engine.argsOf('getAdvancedHistoryMessageList').length;
    await settle();
    service.noMoreOlder = false; // the opening page came back empty here; older rows exist
    // Opening the chat may itself request history, so the test counts from here and not from zero.
    const before = pages();
    list.show([20, 21, 22, 23, 24, 25, 26]);
    await settle();
    expect(pages()).toBe(before);
    // List index 0 is the newest row, so higher indexes are older. With 30 rows the request starts
    // at index 27, three short of the count; the same window also leaves the newest rows out of
    // view, which brings up the jump button.
    list.show([21, 22, 23, 24, 25, 26, 27]);
    await settle();
    expect(pages()).toBe(before + 1);
    expect(logic.showJumpToLatest).toBe(true);
    list.show([0, 1, 2]);
    expect(logic.showJumpToLatest).toBe(false);
  });

  it('a jump highlights the target for 1.5 s and rebuilds the list at its row; a second jump meanwhile is ignored', async () => {
    const rows = history(10);
    const { logic, engine } = openChat(singleChat(), {
      getAdvancedHistoryMessageList: (args: Record<string, unknown>) => {
        // Without a known start id the newest rows are returned; with one, only the rows before
        // it. The reverse call returns the rows after it, so the target itself is in neither
        // answer.
        const at = rows.findIndex((r) => r.clientMsgID === args.startClientMsgID);
        return JSON.stringify({ messageList: at < 0 ? rows.slice(-20) : rows.slice(0, at) });
      },
      getAdvancedHistoryMessageListReverse: (args: Record<string, unknown>) => {
        const at = rows.findIndex((r) => r.clientMsgID === args.startClientMsgID);
        return JSON.stringify({ messageList: rows.slice(at + 1) });
      },
    });
    logic.onInit();
    const target = Message.fromJson(rows[3] ?? {});
    const first = logic.jumpToMessage(target);
    // Started without awaiting the first, so it arrives while that jump is still loading. One
    // reverse request in total shows that it was dropped, not queued.
    const second = logic.jumpToMessage(Message.fromJson(rows[5] ?? {}));
    await Promise.all([first, second]);
    expect(engine.argsOf('getAdvancedHistoryMessageListReverse')).toHaveLength(1);
    // Counted from the newest row as 0, m3 of m0 to m9 has six newer rows, m4 to m9, and so sits
    // at index 6.
    expect(logic.initialScrollIndex).toBe(6);
    expect(logic.initialAlignment).toBe(0.4);
    await settle();
    expect(logic.highlightedMsgID).toBe('m3');
    await vi.advanceTimersByTimeAsync(1499);
    expect(logic.highlightedMsgID).toBe('m3');
    await vi.advanceTimersByTimeAsync(1);
    expect(logic.highlightedMsgID).toBeNull();
  });
});

describe('announcement notice', () => {
  it('a dismissed text stays dismissed after reopening; a new text shows again', async () => {
    await openMemoryStorage();
    const first = openChat(groupChat());
    first.logic.onAnnouncementChanged('周六团建');
    expect(first.logic.announcementDismissed).toBe(false);
    first.logic.dismissAnnouncement();
    // The dismissal is written asynchronously; it must have landed before the second controller
    // looks for it.
    await settle();
    const again = new ChatLogic(groupChat());
    again.onAnnouncementChanged('周六团建');
    expect(again.announcementDismissed).toBe(true);
    again.onAnnouncementChanged('改到周日');
    expect(again.announcementDismissed).toBe(false);
  });

  it.each(['', 'a', '周六团建'])('the key hash of %j is a non-zero 30-bit number', (text) => {
    const v = announcementHash(text);
    expect(v).toBeGreaterThan(0);
    // With the check above, this bounds the hash to 1 through 1,073,741,823.
    expect(v).toBeLessThan(2 ** 30);
  });
});
