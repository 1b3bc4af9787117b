/*
 * Checks which entries a message's long-press menu offers, in which order, and where the menu
 * lands beside its bubble. Each menu case is a small record turned into a message and a stub host,
 * and the resulting labels are compared as an ordered list. The host runs the real revoke rules
 * against a fixed present time, so those rules are exercised along with the menu, while the
 * actions merely log their names. Placement is pure arithmetic and is tested with one shared
 * screen geometry.
 */
import { describe, expect, it } from 'vitest';
import { canRevokeMessage, evaluateCanRevoke, REVOKE_WINDOW_MS } from '../../../im_domain/services/chat/revoke_rules';
import { Message } from '../../../vorbin_sdk';
import { type MessageActionHost, menuPlacement, messageActionItems } from './message_actions';

const NOW = 1_800_000_000_000;
const HOUR = 3_600_000;
/**
 * Senders whose messages a group admin may not revoke: 'owner' and 'admin2' are in the set, 'm1'
 * is not, so the admin rows below differ only through this membership.
 */
const PRIVILEGED = new Set(['owner', 'admin2', 'me-if-admin']);

interface Case {
  type: number;
  sender: string;
  group: boolean;
  /**
   * The rows use 100 for the owner, 60 for an admin and 20 for a plain member; the host treats the
   * first two as allowed to pin.
   */
  role: number;
  /**
   * Milliseconds before NOW at which the message was sent.
   */
  age: number;
  /**
   * False stands for a role list that failed to load; left out, it counts as true.
   */
  reliable?: boolean;
  extension?: string;
}

/**
 * The log defaults to a new array per call, so hosts built without one share nothing. A test that
 * wants to see the taps passes its own array and reads it afterwards.
 */
function host(c: Case, calls: string[] = []): MessageActionHost {
  const record = (name: string) => () => {
    calls.push(name);
  };
  return {
    isGroupChat: c.group,
    isGroupAdminOrOwner: c.role === 100 || c.role === 60,
    // Time is judged against NOW rather than the real clock, so a row's age decides the same way
    // on every run.
    canRevoke: (m) =>
      evaluateCanRevoke(
        canRevokeMessage(m.sendTime, NOW),
        c.group,
        m.sendID === 'me',
        c.role,
        PRIVILEGED,
        c.reliable ?? true,
        m.sendID ?? '',
      ),
    copyMessage: record('copy'),
    revokeMessage: record('revoke'),
    showForward: record('forward'),
    setQuote: record('quote'),
    pinMessage: record('pin'),
    enterMultiSelect: record('enterMultiSelect'),
    toggleSelectMsg: (id) => calls.push(`toggle:${id}`),
    deleteMessage: record('delete'),
  };
}

function labels(c: Case): string[] {
  const m = Message.fromJson({
    clientMsgID: 'm1',
    contentType: c.type,
    sendID: c.sender,
    sendTime: NOW - c.age,
    ...(c.type === 110 ? { customElem: { data: '{"action":"summary"}', extension: c.extension ?? 'rtc_signal' } } : {}),
  });
  return messageActionItems(m, host(c)).map((i) => i.label);
}

describe('message action menu', () => {
  // Age limits the sender in a one-to-one chat: 96 hours is past the window, while
  // REVOKE_WINDOW_MS - 1 is the last millisecond inside it. A group goes by role instead, so an
  // admin still revokes after 500 hours and a plain member cannot revoke even an hour-old text.
  it.each<[string, Case, string[]]>([
    [
      'own text, single, an hour old',
      { type: 101, sender: 'me', group: false, role: 20, age: HOUR },
      ['复制', '撤回', '转发', '引用', '多选', '删除'],
    ],
    [
      'own text, single, four days old',
      { type: 101, sender: 'me', group: false, role: 20, age: 96 * HOUR },
      ['复制', '转发', '引用', '多选', '删除'],
    ],
    [
      'own text, single, exactly 72 hours old',
      { type: 101, sender: 'me', group: false, role: 20, age: REVOKE_WINDOW_MS - 1 },
      ['复制', '撤回', '转发', '引用', '多选', '删除'],
    ],
    [
      'peer @text, single',
      { type: 106, sender: 'peer', group: false, role: 20, age: HOUR },
      ['复制', '转发', '引用', '多选', '删除'],
    ],
    [
      'peer picture, group, plain member',
      { type: 102, sender: 'm1', group: true, role: 20, age: HOUR },
      ['转发', '引用', '多选', '删除'],
    ],
    [
      'peer picture, group, owner',
      { type: 102, sender: 'm1', group: true, role: 100, age: HOUR },
      ['撤回', '转发', '引用', '置顶', '多选', '删除'],
    ],
    [
      'own text, group, plain member',
      { type: 101, sender: 'me', group: true, role: 20, age: HOUR },
      ['复制', '转发', '引用', '多选', '删除'],
    ],
    [
      'own voice, group, admin, old',
      { type: 103, sender: 'me', group: true, role: 60, age: 500 * HOUR },
      ['撤回', '转发', '引用', '置顶', '多选', '删除'],
    ],
    [
      'member text, group, admin',
      { type: 101, sender: 'm1', group: true, role: 60, age: 500 * HOUR },
      ['复制', '撤回', '转发', '引用', '置顶', '多选', '删除'],
    ],
    [
      'owner text, group, admin',
      { type: 101, sender: 'owner', group: true, role: 60, age: HOUR },
      ['复制', '转发', '引用', '置顶', '多选', '删除'],
    ],
    [
      'another admin, group, admin',
      { type: 101, sender: 'admin2', group: true, role: 60, age: HOUR },
      ['复制', '转发', '引用', '置顶', '多选', '删除'],
    ],
    [
      'member, group, admin, role list failed',
      { type: 101, sender: 'm1', group: true, role: 60, age: HOUR, reliable: false },
      ['复制', '转发', '引用', '置顶', '多选', '删除'],
    ],
    [
      'call summary, single, own',
      { type: 110, sender: 'me', group: false, role: 20, age: HOUR },
      ['撤回', '转发', '引用', '多选', '删除'],
    ],
    [
      'voice, single, peer',
      { type: 103, sender: 'peer', group: false, role: 20, age: HOUR },
      ['转发', '引用', '多选', '删除'],
    ],
  ])('%s', (_name, c, expected) => {
    expect(labels(c)).toEqual(expected);
  });

  it('only "删除" is destructive; "多选" enters the mode and selects the message', () => {
    const calls: string[] = [];
    const m = Message.fromJson({ clientMsgID: 'm1', contentType: 101, sendID: 'peer', sendTime: NOW });
    const items = messageActionItems(m, host({ type: 101, sender: 'peer', group: false, role: 20, age: 0 }, calls));
    expect(items.filter((i) => i.isDestructive).map((i) => i.label)).toEqual(['删除']);
    // If an entry were absent the optional call would skip it silently; the expected log below
    // then fails.
    items.find((i) => i.label === '多选')?.onTap();
    items.find((i) => i.label === '删除')?.onTap();
    // The mode is entered before the message is toggled, and the order of the log holds that
    // sequence.
    expect(calls).toEqual(['enterMultiSelect', 'toggle:m1', 'delete']);
  });
});

describe('menu placement', () => {
  // With these numbers the lowest allowed menu bottom is 812 - 30 - 12 = 770 and the highest
  // allowed top, when placed above, is 20 + 12 = 32.
  const g = {
    width: 115,
    entryHeight: 44,
    gap: 6,
    margin: 12,
    screenWidth: 375,
    screenHeight: 812,
    topInset: 20,
    bottomInset: 30,
  };
  // Near the bottom, four entries take 176, and 700 + 6 + 176 = 882 passes 770, so the top becomes
  // 600 - 6 - 176 = 418. For the tall bubble, six entries take 264; above would be 100 - 6 - 264 =
  // -170, so the top is 770 - 264 = 506. The far-right peer bubble would end at 415, past 363, so
  // its left becomes 375 - 12 - 115 = 248.
  it.each([
    [
      'peer bubble: below, left edges aligned',
      { left: 60, top: 100, right: 200, bottom: 140 },
      false,
      4,
      { left: 60, top: 146 },
    ],
    [
      'own bubble: below, right edges aligned',
      { left: 200, top: 100, right: 340, bottom: 140 },
      true,
      4,
      { left: 225, top: 146 },
    ],
    [
      'near the bottom: above the bubble',
      { left: 60, top: 600, right: 200, bottom: 700 },
      false,
      4,
      { left: 60, top: 418 },
    ],
    [
      'a tall bubble: pinned to the bottom limit',
      { left: 60, top: 100, right: 200, bottom: 700 },
      false,
      6,
      { left: 60, top: 506 },
    ],
    [
      'narrow own bubble at the left edge: 12 from the edge',
      { left: 14, top: 100, right: 60, bottom: 140 },
      true,
      3,
      { left: 12, top: 146 },
    ],
    [
      'peer bubble too far right: kept 12 inside',
      { left: 300, top: 100, right: 360, bottom: 140 },
      false,
      3,
      { left: 248, top: 146 },
    ],
  ])('%s', (_n, anchor, isSelf, n, expected) => {
    expect(menuPlacement(anchor, isSelf, n, g)).toEqual(expected);
  });
});
