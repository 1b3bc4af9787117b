/*
 * Runs the bridge's onMessage from end to end against a scripted engine, with a fake screen port
 * that records banners and tones and a mocked gateway that records system notifications. A test
 * sets the lifecycle, the recording flag, the tab or the engine's reply, sends one or more
 * messages and compares the three records. Lifecycle and recording live in module-wide state, so
 * every test starts by resetting them. The session must be active as well, or the first gate would
 * stop each message and the records would stay empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationGateway } from '../../../im_core/services/notification/notification_gateway';
import type { NotificationPayload } from '../../../im_core/services/notification/notification_payload';
import { Log } from '../../../im_core/utils/log';
import { Nav } from '../../../platform/nav';
import { convJson } from '../../../testing/conversation_fixtures';
import { ScriptedEngine } from '../../../testing/scripted_engine';
import { Message, UserInfo, Vorbin } from '../../../vorbin_sdk';
import { IMController } from '../../controllers/im_controller';
import { InAppMessageBridge } from './in_app_message_bridge';

const ME = 'u1';
let engine: ScriptedEngine;
let banners: NotificationPayload[];
let notified: NotificationPayload[];
let tones: number;
let onConversationTab: boolean;
let removeScreen: () => void;

const text = (json: Record<string, unknown> = {}) =>
  Message.fromJson({
    sendID: 'u2',
    recvID: ME,
    sessionType: 1,
    contentType: 101,
    serverMsgID: 's1',
    senderNickname: '小红',
    textElem: { content: '你好' },
    ...json,
  });

beforeEach(async () => {
  Vorbin.resetForTests();
  engine = new ScriptedEngine({
    login: null,
    getSelfUserInfo: JSON.stringify({ userID: ME }),
    // The same reply serves both lookups of the bridge, the group name and the mute setting.
    // Source g1 answers with the group's name, any other source with a placeholder; tests replace
    // the whole reply through engine.on.
    getOneConversation: (a: Record<string, unknown>) =>
      JSON.stringify(
        convJson({
          id: String(a.sourceID),
          showName: a.sourceID === 'g1' ? '周末群' : 'x',
          groupID: a.sourceID === 'g1' ? 'g1' : undefined,
        }),
      ),
  });
  await Vorbin.iMManager.login({
    userID: ME,
    token: 't',
    checkEngineState: false,
    fallbackUser: async () => UserInfo.fromJson({ userID: ME }),
  });
  IMController.sessionActive = true;
  for (const name of ['/home', '/chat']) Nav.register([{ name, page: null }]);
  Nav.clearTo('/home');
  banners = [];
  notified = [];
  tones = 0;
  // The lifecycle and the recording flag outlive a test, so a "paused" left by the one before
  // would send this test's messages to the system notification instead of the banner.
  InAppMessageBridge.resetAfterSignOut();
  onConversationTab = false;
  removeScreen = InAppMessageBridge.screen.install({
    showBanner: (p) => {
      banners.push(p);
      // True stands for a banner that was really shown; the bridge remembers the message as
      // notified only on that answer.
      return true;
    },
    playReceive: () => tones++,
    // Reads the variable at call time, so a test can change the tab after the port is installed.
    isOnConversationTab: () => onConversationTab,
    isOverlayOpen: () => false,
  });
  // Replaces the system notification, so the background path ends in the notified array.
  vi.spyOn(NotificationGateway, 'show').mockImplementation(async (p) => void notified.push(p));
  // Message ids repeat from test to test (s1 unless overridden), so what the gateway remembers of
  // them must not carry over.
  NotificationGateway.clearDedupe();
  Log.setSink(() => undefined);
});
afterEach(() => {
  Log.setSink(null);
  IMController.sessionActive = false;
  removeScreen();
  vi.restoreAllMocks();
});

describe('the in-app message bridge', () => {
  it('in the background a message becomes a system notification, muted or not', async () => {
    // recvMsgOpt 2 marks the conversation as muted, yet the notification is still expected: the
    // bridge asks for the mute state in the foreground branch only.
    engine.on('getOneConversation', JSON.stringify({ ...convJson({ id: 'si_u1_u2' }), recvMsgOpt: 2 }));
    InAppMessageBridge._lifecycle = 'paused';
    await InAppMessageBridge.onMessage(text(), false);
    expect(notified.map((p) => [p.title, p.body, p.conversationID])).toEqual([['小红', '你好', 'si_u1_u2']]);
    expect([banners.length, tones]).toEqual([0, 0]);
  });

  it('in the foreground elsewhere: the tone and the banner, and the banner counts as notified', async () => {
    // A spy without a replacement still runs the real method; it only records the call.
    const remember = vi.spyOn(NotificationGateway, 'rememberShown');
    await InAppMessageBridge.onMessage(text(), false);
    expect([banners.length, tones]).toEqual([1, 1]);
    expect(remember).toHaveBeenCalledWith('s1');
  });

  it('a muted conversation stays quiet unless the message mentions me', async () => {
    engine.on('getOneConversation', JSON.stringify({ ...convJson({ id: 'si_u1_u2' }), recvMsgOpt: 1 }));
    await InAppMessageBridge.onMessage(text(), false);
    expect([banners.length, tones]).toEqual([0, 0]);
    // The conversation is still muted here (recvMsgOpt 1). The isAtSelf flag alone turns the same
    // setup from silent into one tone and one banner.
    await InAppMessageBridge.onMessage(text({ contentType: 106, atTextElem: { text: '@我', isAtSelf: true } }), false);
    expect([banners.length, tones]).toEqual([1, 1]);
  });

  it('a failed mute query alerts but is not remembered as shown', async () => {
    // The failure is not treated as a mute, so the message alerts, but the unknown setting keeps
    // it from being recorded as already notified.
    engine.on('getOneConversation', new Error('engine down'));
    const remember = vi.spyOn(NotificationGateway, 'rememberShown');
    await InAppMessageBridge.onMessage(text(), false);
    expect(banners).toHaveLength(1);
    expect(remember).not.toHaveBeenCalled();
  });

  // The three messages walk down the fallbacks for the title: the engine's group name, then the
  // sender's nickname, then the generic group label. In the second case the nickname appears both
  // as title and as body prefix; in the third there is no nickname, so the body has no prefix
  // either.
  it('a group message takes the group name; a failed lookup falls back to the sender, then "群消息"', async () => {
    InAppMessageBridge._lifecycle = 'paused';
    const group = { sessionType: 2, groupID: 'g1', recvID: '' };
    await InAppMessageBridge.onMessage(text(group), false);
    engine.on('getOneConversation', new Error('down'));
    await InAppMessageBridge.onMessage(text({ ...group, serverMsgID: 's2' }), false);
    await InAppMessageBridge.onMessage(text({ ...group, serverMsgID: 's3', senderNickname: '' }), false);
    expect(notified.map((p) => [p.title, p.body])).toEqual([
      ['周末群', '小红: 你好'],
      ['小红', '小红: 你好'],
      ['群消息', '你好'],
    ]);
  });

  it('while recording voice: neither tone nor banner; my own message: nothing at all', async () => {
    InAppMessageBridge.voiceRecordingActive = true;
    await InAppMessageBridge.onMessage(text(), false);
    InAppMessageBridge.voiceRecordingActive = false;
    // The flag is cleared first, so that silence here can only come from the message being the
    // user's own, which the first gate stops before any lookup.
    await InAppMessageBridge.onMessage(text({ sendID: ME, recvID: 'u2' }), false);
    expect([banners.length, tones, notified.length]).toEqual([0, 0, 0]);
  });

  // The new message is already visible in the list on that tab, so the rules hold back the banner
  // alone.
  it('on the conversation-list tab the tone plays without a banner', async () => {
    onConversationTab = true;
    await InAppMessageBridge.onMessage(text(), false);
    expect([banners.length, tones]).toEqual([0, 1]);
  });

  it('after sign-out the bridge is back to resumed', () => {
    InAppMessageBridge._lifecycle = 'paused';
    InAppMessageBridge.voiceRecordingActive = true;
    InAppMessageBridge.resetAfterSignOut();
    expect([InAppMessageBridge._lifecycle, InAppMessageBridge.voiceRecordingActive]).toEqual(['resumed', false]);
  });
});
