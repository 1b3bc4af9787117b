/*
 * Tests which name, picture and remark a screen may show for a person or group. Names and avatars
 * are looked up through slots that other parts install; the tests fill them from the two small
 * tables below or with fixed answers, and empty them when the test ends. The same slots serve
 * sanitize, which must put public names in place of private remarks in a message and everything
 * nested in it.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { ConversationInfo } from '../../vorbin_sdk/src/models/conversation_info';
import { MergeElem, Message, QuoteElem } from '../../vorbin_sdk/src/models/message';
import { ConversationEx } from './conversation_ex';
import { ConversationInfoArgs } from './conversation_info_args';
import { MemberDisplay } from './member_display';
import { MessageAvatar } from './message_avatar';
import { QuoteMessagePrivacy } from './quote_message_privacy';

const remarks: Record<string, string> = { friend: '老友', empty: '' };
const live: Record<string, string> = { friend: '实时昵称', other: '实时其他' };

/**
 * install returns the function that empties the slot again, and onTestFinished runs it. That ties
 * the clean-up to the current test, so this has to be called from inside one.
 */
function fillSlots(): void {
  // The || turns the empty remark of "empty" into null, so it counts as no remark.
  onTestFinished(MemberDisplay.friendRemarks.install((id) => remarks[id] || null));
  onTestFinished(MemberDisplay.liveNicknames.install((id) => live[id] ?? null));
}

describe('MemberDisplay.getShowName', () => {
  // The rows walk down the order of preference: friend remark, group nickname, live nickname, the
  // record's nickname, user id. Blank names are passed over, and names are trimmed and freed of
  // reordering controls before they are shown.
  it.each([
    ['friend remark first', 'friend', 'g', 'n', '老友'],
    ['empty remark counts as none', 'empty', ' 群名 ', 'n', '群名'],
    ['blank group nickname skipped, live next', 'other', '   ', 'n', '实时其他'],
    ['user nickname trimmed', 'nobody', null, ' 昵称 ', '昵称'],
    ['user id last', 'nobody', '', '  ', 'nobody'],
    ['nothing at all', null, null, null, ''],
    ['a nickname with an override, shown without it', 'nobody', null, '\u202Egnaw', 'gnaw'],
    ['a group nickname in an isolate, shown without it', 'nobody', '\u2068群\u2069', 'n', '群'],
  ])('%s', (_n, id, groupNickname, userNickname, name) => {
    fillSlots();
    expect(MemberDisplay.getShowName(id, { groupNickname, userNickname })).toBe(name);
  });

  // "friend" has a remark in the table, but nothing is installed here, so the nickname passed in
  // wins.
  it('falls back to the records while the slots are empty', () => {
    expect(MemberDisplay.getShowName('friend', { userNickname: 'n' })).toBe('n');
  });
});

describe('quote and public names', () => {
  // The two names differ only for the friend with a remark: a quote on the user's own screen may
  // show it, while the public name takes the live nickname and keeps the remark private.
  it.each([
    ['own message, own nickname', ' 我 ', 'me', 'me', '我', '我'],
    ['own message, blank own nickname', '   ', 'me', 'me', 'me', 'me'],
    ['friend with remark', 'x', 'me', 'friend', '老友', '实时昵称'],
    ['stranger with live nickname', 'x', 'me', 'other', '实时其他', '实时其他'],
    ['stranger without names', 'x', 'me', 'nobody', 'nobody', 'nobody'],
    ['no sender', 'x', 'me', null, '', ''],
    ['own nickname with a mark', '我\u200F', 'me', 'me', '我', '我'],
  ])('%s', (_n, own, ownID, sender, quoteName, publicName) => {
    fillSlots();
    expect(MemberDisplay.getQuoteShowName(own, ownID, sender)).toBe(quoteName);
    expect(MemberDisplay.getPublicMessageName(own, ownID, sender)).toBe(publicName);
  });
});

describe('MessageAvatar.pick', () => {
  // For the live and snapshot columns null leaves the slot empty and '' installs one that answers
  // with an empty text; both fall through to the next choice. Without a sender id the face wins
  // although both slots have an answer, and an empty face gives null.
  it.each([
    ['no chat open, empty face', '', 'u', null, null, null],
    ['no sender id', 'f', '', 'l', 's', 'f'],
    ['live first', 'f', 'u', 'l', 's', 'l'],
    ['snapshot next', 'f', 'u', '', 's', 's'],
    ['own face last', 'f', 'u', null, '', 'f'],
  ])('%s', (_n, face, sender, liveURL, snapshot, picked) => {
    if (liveURL !== null) onTestFinished(MessageAvatar.liveAvatars.install(() => liveURL));
    if (snapshot !== null) onTestFinished(MessageAvatar.snapshotAvatars.install(() => snapshot));
    expect(MessageAvatar.pick(face, sender)).toBe(picked);
  });
});

describe('QuoteMessagePrivacy.sanitize', () => {
  it('renames the senders of the quote and of every merged message, leaving the input untouched', () => {
    fillSlots();
    // Each nested message starts with a nickname that must not survive, so one that was skipped
    // would show in the checks below.
    const inner = (id: string): Message =>
      new Message({ clientMsgID: `c-${id}`, sendID: id, senderNickname: `secret-${id}` });
    const original = new Message({
      clientMsgID: 'top',
      sendID: 'friend',
      senderNickname: '老友',
      quoteElem: new QuoteElem({ text: 'q', quoteMessage: inner('me') }),
      mergeElem: new MergeElem({ title: 't', multiMessage: [inner('friend'), inner('nobody')] }),
    });
    // Taken as text beforehand, because the original object compared with itself would hide a
    // change made in place.
    const before = JSON.stringify(original.toJson());
    const copy = QuoteMessagePrivacy.sanitize(original, '我', 'me');
    expect(copy.senderNickname).toBe('实时昵称');
    expect(copy.quoteElem?.quoteMessage?.senderNickname).toBe('我');
    expect(copy.mergeElem?.multiMessage?.map((m) => m.senderNickname)).toEqual(['实时昵称', 'nobody']);
    expect(JSON.stringify(original.toJson())).toBe(before);
    // Searches the whole copy, so the remark would also be found in a field the checks above do
    // not name.
    expect(JSON.stringify(copy.toJson())).not.toContain('老友');
  });
});

describe('ConversationEx and ConversationInfoArgs', () => {
  // A prefix with nothing after it and a text without the prefix both read as no remark.
  it.each([
    ['remark:家人群', '家人群'],
    ['remark:', ''],
    ['other', ''],
    [null, ''],
  ])('readRemark(%j) is %j', (ex, remark) => {
    expect(ConversationEx.readRemark(ex)).toBe(remark);
  });

  it('writes a remark, or the empty text to clear it', () => {
    expect(ConversationEx.writeRemark('x')).toBe('remark:x');
    expect(ConversationEx.writeRemark('')).toBe('');
  });

  it('finds the conversation in route arguments', () => {
    const c = new ConversationInfo({ conversationID: 'si_a_b' });
    // Expects the very same object back, not an equal copy, in each accepted form.
    expect(ConversationInfoArgs.tryParse(c)).toBe(c);
    expect(ConversationInfoArgs.tryParse({ conversation: c, target: null })).toBe(c);
    expect(ConversationInfoArgs.tryParse(new Map([['conversation', c]]))).toBe(c);
    // A plain object with a conversationID is refused, as is a bare id below: only a real
    // ConversationInfo counts, and nothing is built or looked up from an id.
    expect(ConversationInfoArgs.tryParse({ conversation: { conversationID: 'x' } })).toBeNull();
    expect(ConversationInfoArgs.tryParse('si_a_b')).toBeNull();
    expect(ConversationInfoArgs.tryParse(null)).toBeNull();
  });
});
