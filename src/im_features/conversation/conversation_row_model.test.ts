/*
 * Checks the strings and badges a conversation row shows by passing small records and messages to
 * the row model and comparing exact results. Two builders make messages from JSON, and tables of
 * inputs walk through the order in which the rules win over each other. Sender names go through a
 * lookup shared by the whole process, so the one test that changes it also restores it. Several
 * rows carry invisible text-direction characters, which must be gone from the printed line.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { MemberDisplay } from '../../im_core/utils/member_display';
import { VisibleConvFields } from '../../im_domain/conversation/visible_conv_fields';
import { ConversationInfo, Message } from '../../vorbin_sdk';
import {
  atTagText,
  conversationDisplayName,
  conversationSummary,
  rowFields,
  systemNoticeSummary,
  unreadBadge,
} from './conversation_row_model';

/**
 * Defaults come first, so a field in `init` overrides them. The nickname is padded with spaces on
 * purpose: an expected prefix of '小王: ' then also proves that the padding is dropped.
 */
function msg(init: Record<string, unknown>): Message {
  return Message.fromJson({ clientMsgID: 'm1', sendTime: 1, sendID: 'u2', senderNickname: ' 小王 ', ...init });
}

const text = (content: string, extra: Record<string, unknown> = {}) =>
  msg({ contentType: 101, textElem: { content }, ...extra });

describe('unread badge', () => {
  // The rows fix the order of the rules: a count of zero or less beats everything, syncing beats
  // muting but counts only for groups, and muting beats the number. So 5 unread while syncing is
  // 'loading' in a group and plain '5' in a one-to-one.
  it.each([
    [0, false, false, false, 'none'],
    [-1, false, false, false, 'none'],
    [0, true, true, true, 'none'],
    [1, false, false, false, '1'],
    [99, false, false, false, '99'],
    [100, false, false, false, '99+'],
    [12345, true, false, false, '99+'],
    [5, false, true, false, 'dot'],
    [5, true, true, false, 'dot'],
    [5, true, true, true, 'loading'],
    [5, true, false, true, 'loading'],
    [5, false, false, true, '5'],
  ])('count %d, group %s, muted %s, hidden-unread syncing %s: %s', (count, group, muted, syncing, shown) => {
    const b = unreadBadge(count, group, muted, syncing);
    // A count badge is compared by its text and the others by their kind, so one string column
    // covers all the shapes.
    expect(b.kind === 'count' ? b.text : b.kind).toBe(shown);
  });
});

describe('mention tag', () => {
  // Null and 0 both mean no tag, while an unlisted value such as 7 gets the same tag as 1. The
  // trailing space belongs to the tag.
  it.each([
    [null, ''],
    [0, ''],
    [1, '[有人@我] '],
    [2, '[@所有人] '],
    [3, '[@所有人][@我] '],
    [7, '[有人@我] '],
  ])('groupAtType %s: %j', (type, tag) => {
    expect(atTagText(type)).toBe(tag);
  });
});

describe('display name', () => {
  // The system account's fixed name wins over its `showName`. An empty remark falls back to
  // `showName`, and so does an `ex` without a remark. Direction controls are removed whether the
  // name came from the remark or from `showName`.
  it.each([
    [{ userID: 'imAdmin', showName: 'admin' }, '系统通知'],
    [{ groupID: 'g1', conversationType: 3, showName: '项目群', ex: 'remark:我的群' }, '我的群'],
    [{ groupID: 'g1', conversationType: 3, showName: '项目群', ex: 'remark:' }, '项目群'],
    [{ userID: 'u2', showName: '小王', ex: 'other' }, '小王'],
    [{ userID: 'u2' }, ''],
    [{ userID: 'u2', showName: 'evil\u202Etxt.exe' }, 'eviltxt.exe'],
    [{ groupID: 'g1', conversationType: 3, showName: '项目群', ex: 'remark:\u202D我的群' }, '我的群'],
  ])('%j → %j', (init, name) => {
    expect(conversationDisplayName(new ConversationInfo({ conversationID: 'c', ...init }))).toBe(name);
  });
});

describe('summary line', () => {
  const group = new ConversationInfo({ conversationID: 'sg_g1', conversationType: 3, groupID: 'g1' });
  const single = new ConversationInfo({ conversationID: 'si_a_b', conversationType: 1, userID: 'u2' });

  it('puts the sender name in front of a member message in a group', () => {
    expect(conversationSummary(group, text('开会了'))).toBe('小王: 开会了');
    // An image has no text of its own, but its placeholder is not empty, so it still gets the
    // sender prefix.
    expect(conversationSummary(group, msg({ contentType: 102 }))).toBe('小王: [图片]');
  });

  it('uses the friend remark for the sender when there is one', () => {
    // `install` returns the function that undoes it, and handing that to `onTestFinished` keeps
    // the remark from reaching later cases that expect 小王.
    onTestFinished(MemberDisplay.friendRemarks.install((id) => (id === 'u2' ? '王哥' : null)));
    expect(conversationSummary(group, text('好'))).toBe('王哥: 好');
  });

  it('gives group notifications and one-to-one messages no prefix, and no message the empty text', () => {
    // 1504 is above the limit of 1000 where notifications start, so the summary returns before any
    // name is looked up.
    const notice = msg({ contentType: 1504, notificationElem: { detail: '{}' } });
    expect(conversationSummary(group, notice)).not.toContain('小王');
    expect(conversationSummary(single, text('hi'))).toBe('hi');
    expect(conversationSummary(group, null)).toBe('');
    // Empty content returns before the prefix is added; otherwise the row would read '小王: ' with
    // nothing after it.
    expect(conversationSummary(group, text(''))).toBe('');
  });

  it.each([
    ['a group member', group, text('text\u202Eevil'), '小王: textevil'],
    ['a one-to-one', single, text('\u2067hi\u2069 there\u200F'), 'hi there'],
    ['a mention', group, msg({ contentType: 106, atTextElem: { text: '看\u202D这里' } }), '小王: 看这里'],
  ])('prints %s message without its reordering controls', (_name, c, m, line) => {
    expect(conversationSummary(c, m)).toBe(line);
  });

  it('falls back to the record when the service keeps no visible fields', () => {
    const latest = text('own');
    const c = new ConversationInfo({
      conversationID: 'sg_g1',
      conversationType: 3,
      groupID: 'g1',
      unreadCount: 4,
      latestMsg: latest,
      latestMsgSendTime: 50,
    });
    expect(rowFields(c, undefined)).toEqual({ latestMsg: latest, unreadCount: 4, sendTime: 50 });
    // The projection replaces the record as a whole: its null message must stay null and not fall
    // back to the record's `latestMsg`.
    const visible = new VisibleConvFields(null, 1, 20);
    expect(rowFields(c, visible)).toEqual({ latestMsg: null, unreadCount: 1, sendTime: 20 });
  });
});

describe('system notice summary', () => {
  // Twenty characters are kept as they are; the twenty-first is cut and replaced by '…'. A title
  // holding only a direction control is empty after stripping, so it falls back to the account
  // name just as a missing title does.
  it.each([
    [undefined, '系统通知'],
    ['', '系统通知'],
    ['版本更新', '版本更新'],
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['一二三四五六七八九十一二三四五六七八九十多', '一二三四五六七八九十一二三四五六七八九十…'],
    ['维护\u202E通知', '维护通知'],
    ['\u202E', '系统通知'],
  ])('title %j → %j', (title, summary) => {
    expect(systemNoticeSummary(title)).toBe(summary);
  });
});
