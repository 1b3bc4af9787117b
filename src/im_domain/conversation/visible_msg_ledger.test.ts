/*
 * Drives the ledger through its public calls with messages built from fixtures, then checks what
 * `VisibleConvFields.compute` makes of the result. The visibility rules are a stub that answers
 * from `role`, and the open chat is a port that answers from `chatOpen`, so a case steers both by
 * assigning a variable. Each case gets a fresh ledger registered with `Get`, because `compute`
 * looks it up through `VisibleMsgLedger.instance` instead of taking it as an argument. The rules,
 * the port and the navigator outlive a case, so the teardown puts them back.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav/navigator';
import { convJson, deferred, msgJson, signedInEngine } from '../../testing/conversation_fixtures';
import { ConversationInfo, Message, RevokedInfo } from '../../vorbin_sdk';
import { setVisibilityRules } from './visibility_rules';
import { VisibleConvFields } from './visible_conv_fields';
import { VisibleMsgLedger } from './visible_msg_ledger';

/**
 * The stub rules hide this content type from a viewer whose role is not true, so the same message
 * is visible to an admin.
 */
const HIDDEN = 1504;
/**
 * `extra` is spread last, so a case can override the content type or add elements.
 */
const msg = (id: string, sendTime: number, extra: Record<string, unknown> = {}) =>
  Message.fromJson(msgJson({ clientMsgID: id, sendTime, groupID: 'g', ...extra }));
/**
 * The id of the revoked message travels as JSON text inside the notice's detail, which is where
 * the ledger parses it from. The send time of 1 has no effect, as a notice is never stacked.
 */
const revokeNotice = (id: string, of: string) =>
  msg(id, 1, { contentType: 2101, notificationElem: { detail: JSON.stringify({ clientMsgID: of }) } });

describe('VisibleMsgLedger', () => {
  let ledger: VisibleMsgLedger;
  let role: boolean | null;
  let chatOpen: boolean;
  let removeOpenChat: () => void;

  beforeEach(async () => {
    Log.setSink(() => undefined);
    await signedInEngine('me');
    role = false;
    chatOpen = false;
    // The closures read `role` when called, so a case can change it between two records without
    // installing the rules again.
    setVisibilityRules({
      roleOf: () => role,
      ensureRoleLoaded: async () => {},
      shouldHide: (r, _g, m) => m.contentType === HIDDEN && r !== true,
    });
    ledger = Get.put(VisibleMsgLedger, new VisibleMsgLedger());
    removeOpenChat = VisibleMsgLedger.openChat.install({ showsGroup: () => chatOpen });
    Nav.register([{ name: '/chat', page: null }]);
  });

  // A `/chat` left on the navigator would pass the first half of the ledger's open-chat check in
  // the next case, so the stack is emptied too.
  afterEach(() => {
    setVisibilityRules(null);
    removeOpenChat();
    runInAction(() => {
      Nav.stack = [];
    });
    Log.setSink(null);
  });

  it('keeps the 10 newest visible messages, one entry per client id at its newest place', () => {
    // The eleventh push goes over the limit of 10 and shifts m1 out.
    for (let i = 1; i <= 11; i++) ledger.record(msg(`m${i}`, i));
    expect(ledger.stackOf('g').map((m) => m.clientMsgID)).toEqual([
      'm2',
      'm3',
      'm4',
      'm5',
      'm6',
      'm7',
      'm8',
      'm9',
      'm10',
      'm11',
    ]);
    // m5 is taken from its old place before it is appended, so the stack goes from 10 to 9 and
    // back to 10 and no other message is lost.
    ledger.record(msg('m5', 12));
    expect(
      ledger
        .stackOf('g')
        .map((m) => m.clientMsgID)
        .slice(-2),
    ).toEqual(['m11', 'm5']);
    expect(ledger.stackOf('g')).toHaveLength(10);
  });

  it('counts a hidden message outside the chat and not inside it, and never stacks it', () => {
    ledger.record(msg('h1', 1, { contentType: HIDDEN }));
    expect(ledger.hiddenUnread('g')).toBe(1);
    // Both halves are needed for the chat to count as open: the port must say it shows the group,
    // and the navigator must be on `/chat`.
    chatOpen = true;
    Nav.clearTo('/chat');
    ledger.record(msg('h2', 2, { contentType: HIDDEN }));
    expect(ledger.hiddenUnread('g')).toBe(1);
    expect(ledger.stackOf('g')).toHaveLength(0);
  });

  it('skips a message while the role is not known', () => {
    role = null;
    ledger.record(msg('a', 1));
    expect(ledger.stackOf('g')).toHaveLength(0);
  });

  it('takes a revoked message out with its notice and returns it; the notice stays out', () => {
    ledger.record(msg('a', 1));
    ledger.record(msg('b', 2));
    // One notice has two effects: b leaves the stack and is marked revoked, and the notice itself
    // adds 1 to the hidden unread count because the chat is closed.
    expect(ledger.record(revokeNotice('n', 'b'))?.clientMsgID).toBe('b');
    expect(ledger.stackOf('g').map((m) => m.clientMsgID)).toEqual(['a']);
    expect(ledger.isRevoked('g', 'b')).toBe(true);
    expect(ledger.hiddenUnread('g')).toBe(1);
    // Detail that does not parse names no message, so nothing is taken out and record returns null
    // instead of throwing.
    const broken = msg('n2', 3, { contentType: 2101, notificationElem: { detail: 'not json' } });
    expect(ledger.record(broken)).toBeNull();
  });

  // Only the counter depends on the role; the message leaves the stack for both viewers.
  it.each([
    [false, 1],
    [true, 0],
  ])('a revoke event counts as hidden unread for admin=%s: +%s', (admin, added) => {
    role = admin;
    ledger.record(msg('a', 1));
    role = admin;
    const [groupID, found] = ledger.recordRevoke(new RevokedInfo({ clientMsgID: 'a', revokerRole: 100 }));
    expect(groupID).toBe('g');
    expect(found?.clientMsgID).toBe('a');
    expect(ledger.hiddenUnread('g')).toBe(added);
    expect(ledger.stackOf('g')).toHaveLength(0);
  });

  it('ignores a revoke of a message in no stack', () => {
    // The first id is searched for and found in no stack; the second is absent, so the ledger
    // returns before searching.
    expect(ledger.recordRevoke(new RevokedInfo({ clientMsgID: 'nowhere' }))).toEqual([null, null]);
    expect(ledger.recordRevoke(new RevokedInfo({}))).toEqual([null, null]);
  });

  it('seeds from history, merging with newer recorded messages and keeping the 10 newest', async () => {
    for (let i = 0; i < 3; i++) ledger.record(msg(`new${i}`, 1000 + i));
    // h25 is a revoke notice, h26 is hidden and h27 to h29 carry revokedInfo, so 25 of the 30 are
    // kept. With the three recorded messages that makes 28, and the last 10 by send time are h18
    // to h24 followed by new0 to new2.
    const history = Array.from({ length: 30 }, (_, i) =>
      msg(
        `h${i}`,
        i,
        i < 25
          ? {}
          : i === 25
            ? { contentType: 2101 }
            : i === 26
              ? { contentType: HIDDEN }
              : { exMap: { revokedInfo: {} } },
      ),
    );
    ledger.historyFetcher = async (id, count) => {
      // A mismatch here throws inside the fetcher, where seed catches it; the test then fails on
      // the stack below, which would hold only the three recorded messages.
      expect([id, count]).toEqual(['sg_g', 30]);
      return history;
    };
    await ledger.seed(ConversationInfo.fromJson(convJson({ id: 'sg_g', groupID: 'g' })));
    expect(ledger.stackOf('g').map((m) => m.clientMsgID)).toEqual([
      'h18',
      'h19',
      'h20',
      'h21',
      'h22',
      'h23',
      'h24',
      'new0',
      'new1',
      'new2',
    ]);
  });

  it('writes nothing from a seed that outlived a clear', async () => {
    const answer = deferred<Message[]>();
    ledger.historyFetcher = () => answer.promise;
    // The role is known, so seed has noted the generation and called the fetcher by the time it
    // returns its promise. The clear that follows therefore falls in the middle of the fetch.
    const seeding = ledger.seed(ConversationInfo.fromJson(convJson({ id: 'sg_g', groupID: 'g' })));
    ledger.clear();
    answer.resolve([msg('a', 1)]);
    await seeding;
    expect(ledger.stackOf('g')).toHaveLength(0);
  });

  it('anchors server counts only for groups that still have unread messages', () => {
    ledger.anchorHiddenUnread(
      new Map([
        ['a', 2],
        ['b', 3],
      ]),
      new Set(['a', 'b']),
      () => true,
    );
    // a is still unread and its count of 0 removes the entry. b is not reported as unread, so it
    // is skipped and keeps 3 although the new counts do not mention it.
    ledger.anchorHiddenUnread(new Map([['a', 0]]), new Set(['a', 'b']), (g) => g === 'a');
    expect(ledger.hiddenUnread('a')).toBe(0);
    expect(ledger.hiddenUnread('b')).toBe(3);
  });

  describe('VisibleConvFields.compute', () => {
    // The latest message is passed as JSON text, which lets a later case count when it is decoded.
    // The record's own sort time is 500, distinct from the message times used below.
    const group = (latest: Record<string, unknown>, unread = 0) =>
      ConversationInfo.fromJson({
        ...convJson({ id: 'sg_g', groupID: 'g', unread, time: 500 }),
        latestMsg: JSON.stringify(latest),
      });

    it('never shows a negative unread count', () => {
      // 5 unread minus 7 hidden is -2, which is raised to 0.
      ledger.anchorHiddenUnread(new Map([['g', 7]]), new Set(['g']), () => true);
      expect(
        VisibleConvFields.compute(group(msgJson({ clientMsgID: 'x', sendTime: 500, groupID: 'g' }), 5)).unreadCount,
      ).toBe(0);
    });

    it('shows the newest remaining message in place of a revoked latest one, sorting by its time', () => {
      ledger.record(msg('a', 100));
      ledger.record(msg('b', 200));
      // b has to be in the stack for this event to find its group and mark it revoked. The
      // conversation then shows a and sorts by 100, not by b's 200 or the record's 500.
      ledger.recordRevoke(new RevokedInfo({ clientMsgID: 'b' }));
      const f = VisibleConvFields.compute(group(msgJson({ clientMsgID: 'b', sendTime: 200, groupID: 'g' })));
      expect(f.latestMsg?.clientMsgID).toBe('a');
      expect(f.latestMsgSendTime).toBe(100);
    });

    it('falls back to the raw fields while the role is unknown or outside groups', () => {
      role = null;
      // With an unknown role even a hidden message is shown as the record has it, with its full
      // count of 3.
      const hidden = group(msgJson({ clientMsgID: 'h', sendTime: 500, groupID: 'g', contentType: HIDDEN }), 3);
      expect(VisibleConvFields.compute(hidden)).toMatchObject({ unreadCount: 3, latestMsgSendTime: 500 });
      expect(VisibleConvFields.compute(hidden).latestMsg?.clientMsgID).toBe('h');
      // The role is known again, so the raw fields below come from the conversation not being a
      // group.
      role = false;
      const one = ConversationInfo.fromJson(convJson({ id: 'si_a', unread: 2, time: 9 }));
      expect(VisibleConvFields.compute(one)).toMatchObject({ unreadCount: 2, latestMsgSendTime: 9 });
    });

    it("reads no latest message while the role is unknown, and the record's own once shown", () => {
      role = null;
      // The spy still calls the real decoder and only counts its calls.
      const decode = vi.spyOn(Message, 'fromJson');
      const f = VisibleConvFields.compute(group(msgJson({ clientMsgID: 'h', sendTime: 500, groupID: 'g' })));
      expect(f.latestMsgSendTime).toBe(500);
      expect(decode).not.toHaveBeenCalled();
      expect(f.latestMsg?.clientMsgID).toBe('h');
      // The getter keeps what it first read, so the three reads in this case cost one decode.
      expect(f.latestMsg).toBe(f.latestMsg);
      expect(decode).toHaveBeenCalledTimes(1);
      decode.mockRestore();
    });

    // A record holding no latest message is returned raw before the role is looked up, hence 0
    // calls.
    it.each([
      ['no latest message', null, 0],
      ['a latest message', { clientMsgID: 'x', sendTime: 5, groupID: 'g' }, 1],
    ] as const)('asks the role of a group with %s %i time(s)', (_, latest, asked) => {
      const roleOf = vi.fn(() => false);
      setVisibilityRules({ roleOf, ensureRoleLoaded: async () => {}, shouldHide: () => false });
      const c = ConversationInfo.fromJson(convJson({ id: 'sg_g', groupID: 'g', time: 5, latest }));
      expect(VisibleConvFields.compute(c).latestMsg?.clientMsgID ?? null).toBe(latest?.clientMsgID ?? null);
      expect(roleOf).toHaveBeenCalledTimes(asked);
    });
  });
});
