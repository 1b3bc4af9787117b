/*
 * Table tests for the pure rules in alert_rules: whether a message alerts at all, whether a
 * mention breaks a mute, which of tone and banner the foreground gets, and what the alert says.
 * Messages come from one builder whose defaults make a live one-to-one text from u2 to u1, and
 * each row overrides only what it is about. Time and screen state are passed in as plain values,
 * so no clock, engine or navigation is set up. The expected texts and ids are literal, so a
 * changed label or id format in the rules must be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../../vorbin_sdk';
import {
  breaksMute,
  conversationIdOf,
  type ForegroundState,
  payloadOf,
  shouldAlertOnReceive,
  shouldShowAtAll,
  shouldShowInApp,
} from './alert_rules';

const ME = 'u1';
/**
 * A fixed time handed to the gate, so that message ages are exact: NOW - 61_000 is 61 s old on
 * every run.
 */
const NOW = 1_700_000_100_000;
/**
 * The overrides are spread last and shallowly: a row that gives textElem replaces the whole
 * element, and a row that leaves it out keeps the text "hi" whatever its content type.
 */
const msg = (json: Record<string, unknown>) =>
  Message.fromJson({
    sendID: 'u2',
    recvID: ME,
    sessionType: 1,
    contentType: 101,
    textElem: { content: 'hi' },
    ...json,
  });

describe('the gate', () => {
  // The optional fifth column is sessionActive and defaults to true, so only the signed-out row
  // sets it. Age counts for offline messages alone: 61 s exceeds the 60,000 ms limit and is
  // dropped, 59 s passes. A send time of 0 counts as unknown and one in the future has no age, so
  // both still alert. The rows 1000, 1999 and 2000 pin both ends of the silent notification range.
  it.each([
    ['a live text', {}, false, true],
    ['signed out', {}, false, false, false],
    ['my own message (another device too)', { sendID: ME }, false, false],
    ['an offline message sent 61 s ago', { sendTime: NOW - 61_000 }, true, false],
    ['an offline message sent 59 s ago', { sendTime: NOW - 59_000 }, true, true],
    ['an offline message without send time', { sendTime: 0 }, true, true],
    ['an offline message sent in the future', { sendTime: NOW + 5000 }, true, true],
    ['a live message of any age', { sendTime: NOW - 3_600_000 }, false, true],
    ['content type 113', { contentType: 113 }, false, false],
    ['a revoke notice 2101', { contentType: 2101 }, false, false],
    ['notification 1000', { contentType: 1000 }, false, false],
    ['notification 1500', { contentType: 1500 }, false, false],
    ['notification 1999', { contentType: 1999 }, false, false],
    ['an unknown type 2000', { contentType: 2000 }, false, true],
    ['a call signal', { contentType: 110, customElem: { extension: 'rtc_signal', data: '{}' } }, false, false],
    ['another custom message', { contentType: 110, customElem: { extension: 'x', data: '{}' } }, false, true],
  ])('%s: %s', (_name, json, offline, alerts, active = true) => {
    expect(shouldShowAtAll(offline as boolean, msg(json), ME, active as boolean, NOW)).toBe(alerts);
  });
});

describe('mentions break a mute', () => {
  // Any one of three signs is enough: the isAtSelf flag, the tag for everyone, or the user's own
  // id in the list. A mention of somebody else (u9) or an empty list leaves the mute in force.
  it.each([
    [{}, false],
    [{ atTextElem: { text: 'x', isAtSelf: true } }, true],
    [{ atTextElem: { text: 'x', atUserList: ['AtAllTag'] } }, true],
    [{ atTextElem: { text: 'x', atUserList: [ME] } }, true],
    [{ atTextElem: { text: 'x', atUserList: ['u9'] } }, false],
    [{ atTextElem: { text: 'x', atUserList: [] } }, false],
  ])('%j: %s', (json, breaks) => expect(breaksMute(msg(json), ME)).toBe(breaks));
});

/**
 * The neutral state, in which both tone and banner are allowed. Each row patches only the fields
 * it tests, so a false result can be traced to that patch.
 */
const base: ForegroundState = {
  mutedUnbroken: false,
  openChatConversationID: null,
  routeName: '/home',
  voiceRecording: false,
  overlayOpen: false,
  onConversationTab: false,
};
const CONV = 'si_u1_u2';

describe('foreground rules: tone and banner', () => {
  // Tone and banner part ways in two rows: the conversation-list tab and an open overlay suppress
  // the banner but keep the tone. The same-chat row needs both the chat route and the matching
  // conversation id; with another id on the same route both alerts stay on.
  it.each([
    ['on the conversation-list tab', { onConversationTab: true }, true, false],
    ['on another home tab', {}, true, true],
    ['inside the same chat', { routeName: '/chat', openChatConversationID: CONV }, false, false],
    ['inside another chat', { routeName: '/chat', openChatConversationID: 'si_u1_u3' }, true, true],
    ['while recording voice', { voiceRecording: true }, false, false],
    ['with a dialog or sheet open', { overlayOpen: true }, true, false],
    ['muted, not mentioned (do-not-disturb)', { mutedUnbroken: true }, false, false],
    ['on another page', { routeName: '/about' }, true, true],
  ])('%s: tone %s, banner %s', (_name, patch, tone, banner) => {
    const s = { ...base, ...patch };
    expect(shouldAlertOnReceive(s, CONV)).toBe(tone);
    expect(shouldShowInApp(s, CONV)).toBe(banner);
  });
});

describe('the alert payload', () => {
  // A one-to-one id sorts its two users, so both sides of a chat form the same id: peer a0 and
  // self u1 give si_a0_u1. A group message without groupID and an unknown session type give null,
  // and the caller then has nothing to alert for.
  it.each([
    [{ sessionType: 1 }, 'si_u1_u2'],
    [{ sessionType: 1, sendID: 'a0', recvID: ME }, 'si_a0_u1'],
    [{ sessionType: 3, groupID: 'g1' }, 'sg_g1'],
    [{ sessionType: 2 }, null],
    [{ sessionType: 4, sendID: 'sys' }, 'n_sys'],
    [{ sessionType: 9 }, null],
  ])('conversation id of %j is %s', (json, id) => expect(conversationIdOf(msg(json), ME)).toBe(id));

  // Rows without their own element, such as the bare 114, show the fallback label. The builder's
  // default text "hi" never leaks into them, because textElem is read for type 101 only.
  it.each([
    [{ contentType: 101, textElem: { content: '你好' } }, '你好'],
    [{ contentType: 102 }, '[图片]'],
    [{ contentType: 103 }, '[语音]'],
    [{ contentType: 104 }, '[视频]'],
    [{ contentType: 105 }, '[文件]'],
    [{ contentType: 106, atTextElem: { text: '@小明 看' } }, '@小明 看'],
    [{ contentType: 106, textElem: null }, '[@消息]'],
    [{ contentType: 107 }, '[聊天记录]'],
    [{ contentType: 108 }, '[名片]'],
    [{ contentType: 109 }, '[位置]'],
    [{ contentType: 110 }, '[自定义消息]'],
    [{ contentType: 114, quoteElem: { text: '回复' } }, '回复'],
    [{ contentType: 114 }, '[引用消息]'],
    [{ contentType: 2000 }, '[消息]'],
  ])('content %j reads %s', (json, text) => expect(payloadOf(msg(json), CONV, null).contentText).toBe(text));

  it('a one-to-one message: the sender titles it ("新消息" without a name), the text is the body', () => {
    const p = payloadOf(
      msg({ senderNickname: '小红', senderFaceUrl: 'f', serverMsgID: 's1', sendTime: 5 }),
      CONV,
      null,
    );
    expect([p.title, p.body, p.avatarUrl, p.messageId, p.sendTime]).toEqual(['小红', 'hi', 'f', 's1', 5]);
    // Without a server id the client id identifies the message, and without a nickname the title
    // falls back to the generic label.
    expect(payloadOf(msg({ clientMsgID: 'c1' }), CONV, null)).toMatchObject({ title: '新消息', messageId: 'c1' });
  });

  it('a group message: the group titles it, the body is "sender: text" (the text alone without a sender)', () => {
    const group = { name: '周末群', faceURL: 'gf' };
    const g = msg({ sessionType: 2, groupID: 'g1', senderNickname: '小红' });
    expect(payloadOf(g, 'sg_g1', group)).toMatchObject({ title: '周末群', body: '小红: hi', avatarUrl: 'gf' });
    // With no nickname the prefix is left out entirely, so the body does not begin with a bare
    // colon.
    expect(payloadOf(msg({ sessionType: 2, groupID: 'g1' }), 'sg_g1', group).body).toBe('hi');
  });

  it('names with reordering controls are shown without them, in the title and the body', () => {
    // U+202E reverses the display order of the text after it, and U+2067 and U+2069 open and close
    // a right-to-left isolate. Group name, nickname and message text are each stripped before they
    // are joined, so no control from one part can reorder another.
    const g = msg({ sessionType: 2, groupID: 'g1', senderNickname: '小\u202E红' });
    const p = payloadOf(g, 'sg_g1', { name: '\u2067周末群\u2069', faceURL: '' });
    expect([p.title, p.body, p.senderName]).toEqual(['周末群', '小红: hi', '小红']);
    const text = msg({ sessionType: 2, groupID: 'g1', senderNickname: '小红', textElem: { content: 'hi\u202Eevil' } });
    expect(payloadOf(text, 'sg_g1', null)).toMatchObject({ body: '小红: hievil', contentText: 'hievil' });
  });
});
