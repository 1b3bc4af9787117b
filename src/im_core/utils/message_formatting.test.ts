/*
 * Tests the text rules a chat shows: message previews, revoke lines, times, last-seen lines, file
 * badges and sizes, and the parsing of group notification details. Small builders at the top make
 * SDK messages by numeric content type, and tables of rows then compare the formatted result with
 * the exact text. Most rules are pure, but three things are shared and need setting up: the
 * logged-in user for revoke lines, the friend-remark lookup for mentions, and the system clock for
 * the time texts.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { hostMessenger } from '../../platform/method_channel';
import { DebugLog } from '../../vorbin_sdk/src/logger';
import { AtUserInfo } from '../../vorbin_sdk/src/models/at_user_info';
import { CustomElem } from '../../vorbin_sdk/src/models/custom_elem';
import { AtTextElem, Message } from '../../vorbin_sdk/src/models/message';
import { NotificationElem } from '../../vorbin_sdk/src/models/notification_elem';
import { TextElem } from '../../vorbin_sdk/src/models/text_elem';
import { Vorbin } from '../../vorbin_sdk/src/vorbin';
import { fileTypeFormat, humanFileSize } from './file_format';
import { parseGroupNotificationDetail } from './group_notification_detail';
import { formatLastSeen, parseLastSeen } from './last_seen';
import { Log, type LogLevel } from './log';
import { MemberDisplay } from './member_display';
import { MessageUtil } from './message_util';
import { TimeUtil } from './time_util';

const msg = (contentType: number, init: ConstructorParameters<typeof Message>[0] = {}): Message =>
  new Message({ contentType, ...init });
/**
 * A string is passed on as it stands, so a row can supply broken JSON; other values are serialised
 * first.
 */
const custom = (extension: string | null, data: unknown): Message =>
  msg(110, { customElem: new CustomElem({ extension, data: typeof data === 'string' ? data : JSON.stringify(data) }) });
const notice = (type: number, defaultTips: string | null): Message =>
  msg(type, { notificationElem: new NotificationElem({ defaultTips }) });
/**
 * Type 2101 is the revoke notice. As with custom(), a string detail stays raw so that unparsable
 * input can be tested.
 */
const revoke = (sessionType: number, detail: unknown): Message =>
  msg(2101, {
    sessionType,
    notificationElem: new NotificationElem({ detail: typeof detail === 'string' ? detail : JSON.stringify(detail) }),
  });

// The login and both log sinks are process-wide, so they are reset here for the cases that follow.
afterEach(() => {
  Vorbin.resetForTests();
  Log.setSink(null);
  DebugLog.setSink(null);
});

describe('MessageUtil.getConversationContent', () => {
  // Five letters and five times four characters make 25, five more than the preview keeps.
  const announcement = 'a'.repeat(5) + '公告内容'.repeat(5);
  // The call rows show the defaults: 187 seconds are 3 × 60 + 7 and read 03:07, a missing duration
  // reads 00:00, a missing callType counts as audio, and an unknown status reads as cancelled.
  // Types 113 and 120 have no preview, and 113 stays empty even with a text element. For
  // notifications, tips win over the built-in line, and 1514 without tips has none to fall back
  // on.
  it.each([
    ['nothing', null, ''],
    ['text', msg(101, { textElem: new TextElem({ content: 'hi' }) }), 'hi'],
    ['text without content', msg(101), ''],
    ['picture', msg(102), '[图片]'],
    ['sound', msg(103), '[语音]'],
    ['video', msg(104), '[视频]'],
    ['file', msg(105), '[文件]'],
    ['merge', msg(107), '[合并消息]'],
    ['card', msg(108), '[名片]'],
    ['location', msg(109), '[位置]'],
    ['quote', msg(114), '[引用消息]'],
    ['face', msg(115), '[表情]'],
    ['silent', msg(113, { textElem: new TextElem({ content: 'x' }) }), ''],
    ['unknown low type', msg(120), ''],
    ['custom other extension', custom('poll', '{}'), '[自定义消息]'],
    ['custom without extension', custom(null, '{}'), '[自定义消息]'],
    [
      'announcement of 25 characters',
      custom('group_announcement', { content: ` ${announcement} ` }),
      `[群公告] ${announcement.slice(0, 20)}`,
    ],
    ['announcement blank', custom('group_announcement', { content: '  ' }), '[群公告]'],
    ['announcement unparsable', custom('group_announcement', '{oops'), '[群公告]'],
    [
      'call completed video 187 s',
      custom('rtc_signal', { action: 'summary', callType: 'video', status: 'completed', duration: 187 }),
      '[视频通话] 03:07',
    ],
    ['call completed 0 s', custom('rtc_signal', { action: 'summary', status: 'completed' }), '[语音通话] 00:00'],
    ['call rejected', custom('rtc_signal', { action: 'summary', status: 'rejected' }), '[语音通话] 已拒绝'],
    [
      'call missed',
      custom('rtc_signal', { action: 'summary', callType: 'video', status: 'missed' }),
      '[视频通话] 未接听',
    ],
    ['call busy', custom('rtc_signal', { action: 'summary', status: 'busy' }), '[语音通话] 对方忙线'],
    ['call other status', custom('rtc_signal', { action: 'summary', status: 'whatever' }), '[语音通话] 已取消'],
    ['call signal not a summary', custom('rtc_signal', { action: 'invite', callType: 'video' }), ''],
    ['notification 1510 with tips', notice(1510, '张三 加入了群聊'), '张三 加入了群聊'],
    ['notification 1510 without tips', notice(1510, ''), '新成员加入群聊'],
    ['notification 1514 without tips', notice(1514, null), ''],
    ['notification 1520', notice(1520, null), '群信息已更新'],
    ['notification 1701', notice(1701, null), '阅后即焚设置已变更'],
    ['notification 1201', notice(1201, null), '已同意好友申请'],
  ])('%s', (_name, message, preview) => {
    expect(MessageUtil.getConversationContent(message)).toBe(preview);
  });

  it('logs an unparsable call signal and previews it as a call', () => {
    const lines: [LogLevel, string][] = [];
    Log.setSink((level, m) => lines.push([level, m]));
    // The text fails in JSON.parse, so the preview falls back to the general call label and the
    // failure is logged once.
    expect(MessageUtil.getConversationContent(custom('rtc_signal', 'not json'))).toBe('[通话]');
    expect(lines).toEqual([['error', '[MessageUtil] 解析通话消息失败']]);
  });

  it('shows mentions by display name, friend remark first', () => {
    // The port is static, so the function install() returns is run when this test ends.
    onTestFinished(MemberDisplay.friendRemarks.install((id) => (id === 'u1' ? '老王' : null)));
    const m = msg(106, {
      atTextElem: new AtTextElem({
        text: '@u1 @u2 @u3 hello @u1',
        atUsersInfo: [
          new AtUserInfo({ atUserID: 'u1', groupNickname: 'g1' }),
          new AtUserInfo({ atUserID: 'u2', groupNickname: ' 小李 ' }),
          new AtUserInfo({ atUserID: null, groupNickname: 'x' }),
        ],
      }),
    });
    expect(MessageUtil.getConversationContent(m)).toBe('@老王 @小李 @u3 hello @老王');
  });
});

describe('MessageUtil.revokePlaceholderText', () => {
  // The own-revoke rows need the SDK to report "me" as the current user. This login is run for
  // that id alone, so a rejection is swallowed.
  beforeEach(async () => {
    DebugLog.setSink(() => {});
    // The fake host answers the login status query with 1 and every other call with null.
    hostMessenger.setHandler('vorbin_sdk', (call) => (call.method === 'getLoginStatus' ? 1 : null));
    await Vorbin.iMManager
      .login({
        checkEngineState: false,
        fallbackUser: async () => {
          throw new Error('x');
        },
        token: 't',
        userID: 'me',
      })
      .catch(() => {});
  });

  // The rows fix the order of the rules. An own revoke wins in any session, a one-to-one chat
  // hides the peer's nickname, and a group shows the nickname or, without one, names an
  // administrator. "[1]" is valid JSON but not an object, so it counts as no detail. The row with
  // U+202E expects that control to be gone from the line.
  it.each([
    ['own revoke in a group', 2, { revokerID: 'me', revokerNickname: 'Me' }, '你撤回了一条消息'],
    ['own revoke one-to-one', 1, { revokerID: 'me' }, '你撤回了一条消息'],
    ['peer revoke one-to-one', 1, { revokerID: 'p', revokerNickname: 'P' }, '对方撤回了一条消息'],
    ['member revoke in a group', 3, { revokerID: 'p', revokerNickname: ' 小王 ' }, '小王 撤回了一条消息'],
    ['revoke without nickname in a group', 3, { revokerID: 'p', revokerNickname: '' }, '管理员撤回了一条消息'],
    ['a nickname with an override', 3, { revokerID: 'p', revokerNickname: '王小\u202E' }, '王小 撤回了一条消息'],
    ['unparsable detail', 2, 'nope', '管理员撤回了一条消息'],
    ['detail not an object', 1, '[1]', '对方撤回了一条消息'],
  ])('%s', (_name, sessionType, detail, text) => {
    const m = revoke(sessionType, detail);
    expect(MessageUtil.revokePlaceholderText(m)).toBe(text);
    // The conversation preview hands revoke notices to the same method, so both must give the same
    // line.
    expect(MessageUtil.getConversationContent(m)).toBe(text);
  });
});

describe('TimeUtil', () => {
  // Built from local parts, so the expected texts hold in whatever time zone the tests run. Month
  // 5 is June, as Date counts months from zero.
  const NOW = new Date(2026, 5, 18, 15, 30, 0).getTime(); // a Thursday
  // Takes the month as people write it, 1 to 12, and shifts it for Date.
  const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number =>
    new Date(y, mo - 1, d, h, mi, s).getTime();

  beforeEach(() => {
    // TimeUtil gets no "now" argument here, so the clock itself is fixed. formatLastSeen is given
    // NOW directly.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  // Without this the suites after this one would run on the frozen clock.
  afterEach(() => vi.useRealTimers());

  // Zero counts as no time. Hours and minutes are padded, month and day are not, and the year
  // appears only when it differs from the current one.
  it.each([
    ['nothing', null, ''],
    ['zero', 0, ''],
    ['today', at(2026, 6, 18, 9, 5), '09:05'],
    ['yesterday 23:59', at(2026, 6, 17, 23, 59), '昨天 23:59'],
    ['same year', at(2026, 3, 4, 7, 0), '3/4 07:00'],
    ['previous year', at(2025, 1, 2, 8, 5), '2025/1/2 08:05'],
  ])('formatMessageTime %s', (_n, ms, text) => {
    expect(TimeUtil.formatMessageTime(ms)).toBe(text);
  });

  // Nearby days read as a weekday: 12 June is six days back and a Friday. Tomorrow is a Friday too
  // and gets the same text. Eight days back switches to month and day, and a date in another year
  // still shows no year.
  it.each([
    ['nothing', undefined, ''],
    ['today', at(2026, 6, 18, 0, 0), '00:00'],
    ['yesterday', at(2026, 6, 17, 12, 0), '昨天'],
    ['three days ago', at(2026, 6, 15, 12, 0), '周一'],
    ['six days ago', at(2026, 6, 12, 12, 0), '周五'],
    ['tomorrow', at(2026, 6, 19, 12, 0), '周五'],
    ['eight days ago', at(2026, 6, 10, 12, 0), '6/10'],
    ['another year', at(2025, 12, 31, 12, 0), '12/31'],
  ])('formatConversationTime %s', (_n, ms, text) => {
    expect(TimeUtil.formatConversationTime(ms)).toBe(text);
  });

  it('formats absolute times with padding', () => {
    expect(TimeUtil.formatAbsolute(at(2026, 1, 2, 3, 4, 5))).toBe('2026-01-02 03:04');
    expect(TimeUtil.formatAbsoluteSeconds(at(2026, 1, 2, 3, 4, 5))).toBe('2026-01-02 03:04:05');
    expect(TimeUtil.formatAbsolute(0)).toBe('');
    expect(TimeUtil.formatAbsoluteSeconds(null)).toBe('');
  });

  // The gap must exceed 300,000 ms, which is five minutes; exactly that much shows no time. The
  // order of the two values does not matter, and a missing one always shows the time.
  it.each([
    [null, 1000, true],
    [1000, undefined, true],
    [0, 300_000, false],
    [0, 300_001, true],
    [300_001, 0, true],
    [300_000, 0, false],
  ])('shouldShowTime(%s, %s) is %s', (a, b, show) => {
    expect(TimeUtil.shouldShowTime(a, b)).toBe(show);
  });

  // Midnight yesterday still counts as yesterday, and one minute earlier does not. A zero time
  // gives way to the bucket beside it, while 1.5 has no bucket to fall back on. "recently" gets
  // through parsing but has no wording, so the line is null.
  it.each([
    [{ lastSeen: at(2026, 6, 18, 8, 1) }, '最近上线 08:01'],
    [{ lastSeen: at(2026, 6, 17, 0, 0) }, '最近上线 昨天 00:00'],
    [{ lastSeen: at(2026, 6, 16, 23, 59) }, '最近上线 一周内'],
    [{ lastSeenBucket: 'within_week' }, '最近上线 一周内'],
    [{ lastSeenBucket: 'within_month' }, '最近上线 一个月内'],
    [{ lastSeenBucket: 'long_ago' }, '最近上线 很久以前'],
    [{ lastSeenBucket: 'recently' }, null],
    [{ lastSeen: 0, lastSeenBucket: 'long_ago' }, '最近上线 很久以前'],
    [{ lastSeen: 1.5 }, null],
    [{ lastSeenBucket: '' }, null],
    [{}, null],
  ])('last seen %j reads %s', (map, text) => {
    expect(formatLastSeen(parseLastSeen(map), NOW)).toBe(text);
  });
});

describe('file badges and sizes', () => {
  // Upper case is ignored and the last extension decides. An unlisted one becomes the label if it
  // has at most four characters, as "stl" does; otherwise the badge reads FILE.
  it.each([
    ['report.PDF', 'PDF', 0xffe53935, 'PDF 文档'],
    ['a.docx', 'DOC', 0xff1e88e5, 'Word 文档'],
    ['b.xlsx', 'XLS', 0xff43a047, 'Excel 表格'],
    ['c.pptx', 'PPT', 0xfffb8c00, 'PPT 演示'],
    ['d.txt', 'TXT', 0xff607d8b, '文本文件'],
    ['archive.tar.gz', 'ZIP', 0xffffb300, '压缩包'],
    ['app.apk', 'APK', 0xff3ddc84, 'Android 安装包'],
    ['.hidden', 'FILE', 0xff757575, '文件'],
    ['noext', 'FILE', 0xff757575, '文件'],
    ['model.stl', 'STL', 0xff757575, '文件'],
    ['notes.markdown', 'FILE', 0xff757575, '文件'],
  ])('%s', (name, label, color, description) => {
    expect(fileTypeFormat(name)).toEqual({ label, color, description });
  });

  // 1,048,575 and 1024 ** 3 - 1 are one byte short of the next unit. They would round to "1024.0"
  // in their own unit, so they are shown as 1.0 of the next.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1.0 MB'],
    [1_048_576, '1.0 MB'],
    [5 * 1024 * 1024 + 512 * 1024, '5.5 MB'],
    [1024 ** 3 - 1, '1.0 GB'],
    [3 * 1024 ** 3, '3.0 GB'],
  ])('humanFileSize(%i) is %s', (bytes, text) => {
    expect(humanFileSize(bytes)).toBe(text);
  });
});

describe('parseGroupNotificationDetail', () => {
  it('reads the acting member, lists and the burn setting, tolerating wrong types', () => {
    const d = parseGroupNotificationDetail(
      JSON.stringify({
        opUser: { userID: 'a', nickname: 'A' },
        kickedUserList: [{ userID: 'me', nickname: 'Me' }, 5, { nickname: 'N' }],
        changedUser: 'x',
        isPrivate: true,
        sendID: 'a',
      }),
    );
    expect(d?.opUser).toEqual({ userID: 'a', nickname: 'A' });
    // The number 5 is dropped from the list, but an object without a userID is kept with an empty
    // one. Three entries go in and two come out.
    expect(d?.kickedUserList).toEqual([
      { userID: 'me', nickname: 'Me' },
      { userID: '', nickname: 'N' },
    ]);
    // A wrong type reads like a missing field: null for a single member, an empty list for a list.
    expect([d?.changedUser, d?.invitedUserList, d?.isPrivate, d?.sendID]).toEqual([null, [], true, 'a']);
  });

  it.each([[null], [''], ['nope'], ['[1]']])('gives nothing for %j', (detail) => {
    expect(parseGroupNotificationDetail(detail)).toBeNull();
  });
});
