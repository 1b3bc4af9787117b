/*
 * Drives the open chat's message timeline against an in-memory history and checks which rows it
 * holds after each call. Rows come in through pages (first, older, newer, or around a jump target)
 * or through reconciliation with the conversation's latest message. Both end in the same window,
 * so the tests compare ids, order and the paging flags together. Older pages hold 20 rows and
 * newer ones 40, and the expected ids are worked out from those sizes. The tests run on a fake
 * clock because burn expiry, message age and the delayed reload are measured against it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chatRig,
  FakeHistory,
  groupChat,
  ids,
  type MsgJson,
  msg,
  msgJson,
  singleChat,
} from '../../../testing/chat_test_kit';

// The clock is pinned at 1,000,000 ms, so ages computed from it are exact: a sendTime of 1,000,000
// - 5000 is exactly 5 seconds old.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

/**
 * Id, seq and time rise together: row i has id m(i+1), seq i+1 and sendTime 1000+i, so m15 was
 * sent at 1014. Seqs have no breaks, so a hole in a loaded window means that rows were not
 * fetched.
 */
const conversationRows = (n: number): MsgJson[] =>
  Array.from({ length: n }, (_, i) => msgJson(`m${i + 1}`, 1000 + i, { seq: i + 1 }));

/**
 * The conversation's latest message is set to the last row, so a freshly loaded first page has no
 * gap towards it. An empty list gives a conversation without that override.
 */
function historyRig(rows: MsgJson[], options = {}) {
  const history = new FakeHistory(rows);
  const last = rows[rows.length - 1];
  const rig = chatRig(
    groupChat(last ? { latestMsg: last } : {}),
    { getAdvancedHistoryMessageList: history.older, getAdvancedHistoryMessageListReverse: history.newer },
    options,
  );
  return { ...rig, history };
}

/**
 * Ids must be unique and send times must not fall; equal times pass. The times are copied before
 * sorting because sort works in place and would otherwise compare the array with itself.
 */
const assertWindowSound = (rows: ReturnType<typeof msg>[]) => {
  const list = ids(rows);
  expect(new Set(list).size).toBe(list.length);
  const times = rows.map((m) => m.sendTime ?? 0);
  expect(times).toEqual([...times].sort((a, b) => a - b));
};

describe('paging', () => {
  // Of 50 rows the first page is m31 to m50. The next one ends just before m31 and brings m11 to
  // m30, which makes 40 rows starting at m11.
  it('loads the newest page first, then older pages before the anchor', async () => {
    const { service } = historyRig(conversationRows(50));
    await service.loadHistory();
    expect(ids(service.messages)).toEqual(
      conversationRows(50)
        .slice(30)
        .map((r) => r.clientMsgID),
    );
    expect(service.firstPagePending).toBe(false);
    await service.loadMore();
    expect(service.messages).toHaveLength(40);
    expect(service.messages[0]?.clientMsgID).toBe('m11');
    expect(service.isLoading).toBe(false);
    assertWindowSound(service.messages);
  });

  it('an older page asked for while the first page finishes is not asked for twice', async () => {
    // The first page ends (its latest-message lookup answers) while an older page is in flight.
    const rows = conversationRows(60);
    const history = new FakeHistory(rows);
    // A promise opened by hand lets the test decide the order in which the two engine calls
    // finish.
    const gate = () => {
      let open = () => {};
      const opened = new Promise<void>((r) => (open = r));
      return { open, opened };
    };
    const lookup = gate();
    const olderPage = gate();
    let olderCalls = 0;
    // The latest message is in no history page, so the first page has to look it up before it
    // ends. That keeps loadHistory unfinished after its 20 rows are already shown.
    const { service } = chatRig(groupChat({ latestMsg: msgJson('elsewhere', 5000, { seq: 61 }) }), {
      getAdvancedHistoryMessageList: async (args: Record<string, unknown>) => {
        olderCalls += 1;
        // Call 1 is the first page and answers at once; call 2 is the older page and waits until
        // the test releases it.
        if (olderCalls === 2) await olderPage.opened;
        return history.older(args);
      },
      findMessageList: async () => {
        await lookup.opened;
        return JSON.stringify({ findResultItems: [] });
      },
    });
    const first = service.loadHistory();
    // waitFor also advances the fake timers between its checks, so it works here without real time
    // passing.
    await vi.waitFor(() => expect(service.messages).toHaveLength(20));
    const older = service.loadMore();
    await vi.waitFor(() => expect(olderCalls).toBe(2));
    lookup.open();
    await first;
    // The first page has ended, but the older page is still in flight. If the end of the first
    // page cleared the older page's loading flag, this call would send a third request for the
    // same anchor.
    const again = service.loadMore();
    olderPage.open();
    await Promise.all([older, again]);
    expect(olderCalls).toBe(2);
    expect(service.noMoreOlder).toBe(false);
    expect(service.isLoadingOlder).toBe(false);
    // The window now starts at m21, so one further page brings m1 to m20. This also shows that the
    // skipped request did not leave paging blocked.
    await service.loadMore();
    expect(service.messages[0]?.clientMsgID).toBe('m1');
    assertWindowSound(service.messages.filter((m) => m.clientMsgID !== 'elsewhere'));
  });

  it('an empty first page sets noMoreOlder and leaves firstPagePending', async () => {
    const { service } = historyRig([]);
    await service.loadHistory();
    expect(service.noMoreOlder).toBe(true);
    expect(service.firstPagePending).toBe(true);
  });

  it('an older page of known rows sets noMoreOlder but moves the anchor', async () => {
    const { service } = historyRig(conversationRows(20));
    await service.loadHistory();
    // Moving the anchor into the loaded range makes the next page m1 to m14, rows the window
    // already holds. The anchor must still move to m1, or the same page would be asked for again.
    service.olderAnchor = msg('m15', 1014);
    await service.loadMore();
    expect(service.olderAnchor?.clientMsgID).toBe('m1');
    expect(service.messages).toHaveLength(20);
    expect(service.noMoreOlder).toBe(true);
  });

  it('a failed page is logged and leaves the timeline and flags as they were', async () => {
    const { service, engine } = historyRig(conversationRows(30));
    await service.loadHistory();
    // The handler is replaced only after the first page, so the failure hits the older page alone.
    // loadMore must resolve rather than reject, and both loading flags must be released.
    engine.on('getAdvancedHistoryMessageList', new Error('engine down'));
    await service.loadMore();
    expect(service.messages).toHaveLength(20);
    expect(service.isLoading).toBe(false);
    expect(service.isLoadingOlder).toBe(false);
  });

  it('a newer page of exactly 40 keeps reachedLatest false; a short one sets it', async () => {
    const { service } = historyRig(conversationRows(120));
    // The jump loads up to 40 rows after m10, so its window ends at m50, and a full page does not
    // prove that the end was reached.
    await service.jumpToMessage(msg('m10', 1009, { seq: 10 }));
    expect(service.reachedLatest).toBe(false);
    const page = await service.loadNewerSdkOnly();
    expect(page).toHaveLength(40);
    expect(service.reachedLatest).toBe(false);
    // loadNewerSdkOnly returns rows without adding them; merging m51 to m90 is what moves the
    // start of the next newer page to m91.
    service.mergeMessages(page);
    const short = await service.loadNewerSdkOnly();
    expect(ids(short)).toEqual(
      conversationRows(120)
        .slice(90)
        .map((r) => r.clientMsgID),
    );
    expect(service.reachedLatest).toBe(true);
    // The short page m91 to m120 was never merged, so the empty answer comes from reachedLatest
    // and not from the window's last row.
    expect(await service.loadNewerSdkOnly()).toEqual([]);
  });

  it('a jump whose older page is empty anchors on the target and returns the rows after it', async () => {
    const { service } = historyRig(conversationRows(5));
    // Nothing precedes m1, so the target itself becomes the older anchor. The four rows after it
    // are fewer than 40, which sets reachedLatest in the same call.
    const rowsAfter = await service.jumpToMessage(msg('m1', 1000, { seq: 1 }));
    expect(ids(service.messages)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(rowsAfter).toBe(4);
    expect(service.olderAnchor?.clientMsgID).toBe('m1');
    expect(service.noMoreOlder).toBe(true);
    expect(service.reachedLatest).toBe(true);
  });

  it('drops burnt messages from fetched pages', async () => {
    // Read time plus burn duration lies far before the fake clock, so the message has expired. As
    // the last row it is also the conversation's latest message, and it must not come back that
    // way either.
    const burnt = msgJson('burnt', 1500, {
      attachedInfoElem: { isPrivateChat: true, burnDuration: 1, hasReadTime: 10 },
    });
    const { service } = historyRig([...conversationRows(3), burnt]);
    await service.loadHistory();
    expect(ids(service.messages)).toEqual(['m1', 'm2', 'm3']);
  });

  it('holds a bounded window over a 100,000-message conversation, in order and without duplicates', async () => {
    const { service } = historyRig(conversationRows(100_000), { maxWindowRows: 200 });
    await service.loadHistory();
    for (let i = 0; i < 30; i++) await service.loadMore();
    expect(service.messages).toHaveLength(200);
    // 31 pages of 20 reach back 620 rows, so the oldest is m99381. The bound of 200 cut the newest
    // end, leaving m99381 to m99580, which is why reachedLatest has to turn false again.
    expect(service.messages[0]?.clientMsgID).toBe(`m${100_000 - 31 * 20 + 1}`);
    expect(service.reachedLatest).toBe(false);
    assertWindowSound(service.messages);

    // The 420 missing rows take ten full pages and a short one of 20, so 11 rounds suffice; the
    // limit of 40 only stops an endless loop.
    for (let i = 0; i < 40 && !service.reachedLatest; i++) service.mergeMessages(await service.loadNewerSdkOnly());
    expect(service.reachedLatest).toBe(true);
    expect(service.messages).toHaveLength(200);
    expect(service.messages[199]?.clientMsgID).toBe('m100000');
    assertWindowSound(service.messages);
    await service.loadMore();
    // The window had become m99801 to m100000, so the page before it starts at m99781. An older
    // anchor left at m99381 after the trim would skip the rows between.
    expect(service.messages[0]?.clientMsgID).toBe(`m${100_000 - 220 + 1}`);
  });
});

describe('gap signal and reconciliation', () => {
  it('signals one timeline state once, again when the row count changes', async () => {
    const { service } = historyRig(conversationRows(30));
    await service.loadHistory();
    const signal = vi.fn();
    service.onGapSignal = signal;
    const ahead = groupChat({ latestMsg: msgJson('m40', 5000, { seq: 40 }) });
    service.reconcileOrSignalGap(ahead);
    service.reconcileOrSignalGap(ahead);
    expect(signal).toHaveBeenCalledTimes(1);
    // The key joins the latest message's id with the row count, here m40 and 20 rows. One more row
    // changes it to 21, so the same latest message may signal again.
    expect(service.lastGapSignalKey).toBe('m40|20');
    service.mergeMessages([msg('x', 4000)]);
    service.reconcileOrSignalGap(ahead);
    expect(signal).toHaveBeenCalledTimes(2);
  });

  it('a window paged back from the newest rows neither signals nor pulls the latest message in', async () => {
    const { service, engine } = historyRig(conversationRows(200));
    // The window ends at m90 of 200, so the distance to the latest message is expected here and is
    // not a gap.
    await service.jumpToMessage(msg('m50', 1049, { seq: 50 }));
    const signal = vi.fn();
    service.onGapSignal = signal;
    const before = ids(service.messages);
    service.conversation = groupChat({ latestMsg: msgJson('m201', 9000, { seq: 201 }) });
    service.reconcileOrSignalGap(service.conversation);
    // Advancing by zero lets pending promises run, so a late lookup or merge would show up in the
    // checks below.
    await vi.advanceTimersByTimeAsync(0);
    expect(signal).not.toHaveBeenCalled();
    expect(ids(service.messages)).toEqual(before);
    expect(engine.methods()).not.toContain('findMessageList');
  });

  it('no gap, no signal', async () => {
    const { service } = historyRig(conversationRows(30));
    await service.loadHistory();
    const signal = vi.fn();
    service.onGapSignal = signal;
    service.reconcileOrSignalGap(groupChat({ latestMsg: conversationRows(30)[29] }));
    expect(signal).not.toHaveBeenCalled();
  });

  it('gap repair: the latest page and the page before the first seq break fill the hole', async () => {
    const rows = conversationRows(60);
    const { service, history } = historyRig(rows.slice(0, 30));
    await service.loadHistory();
    // The history grows by 30 rows behind the service's back, as if they had arrived unseen; the
    // window still holds m11 to m30.
    history.rows = rows;
    expect(await service.reloadLatestPage()).toBe(20);
    const bound = service.firstGapUpperBound();
    expect(bound?.clientMsgID).toBe('m41');
    // The newest page added m41 to m60, so the hole is m31 to m40 and its upper bound is m41. The
    // page before m41 is m21 to m40, and only its 10 unknown rows count.
    expect(await service.loadOlderThan(bound as ReturnType<typeof msg>)).toBe(10);
    expect(service.firstGapUpperBound()).toBeNull();
    expect(ids(service.messages)).toEqual(rows.slice(10).map((r) => r.clientMsgID));
  });

  it('merges the latest message found by search, or the conversation copy when search fails', async () => {
    const found = msgJson('n1', 9000);
    // The two copies of n1 differ in status: 1 in the conversation, 2 in the search result. Ending
    // with 2 shows that the found copy was used.
    const { service, engine } = chatRig(singleChat({ latestMsg: msgJson('n1', 9000, { status: 1 }) }), {
      findMessageList: JSON.stringify({ findResultItems: [{ messageList: [found] }] }),
    });
    service.reconcileOrSignalGap(service.conversation);
    await vi.waitFor(() => expect(service.messages).toHaveLength(1));
    expect(service.messages[0]?.status).toBe(2);

    engine.on('findMessageList', new Error('search down'));
    service.conversation = singleChat({ latestMsg: msgJson('n2', 9100, { status: 2 }) });
    service.reconcileOrSignalGap(service.conversation);
    await vi.waitFor(() => expect(ids(service.messages)).toEqual(['n1', 'n2']));
  });

  // The ages lie above, at and below 5000 ms, so the test pins that age alone does not turn a
  // sending row into a sent or failed one.
  it.each([6000, 5000, 4999])('a latest message still sending %i ms later stays pending', async (ageMs) => {
    const sending = msgJson('s1', 1_000_000 - ageMs, { status: 1, sendID: 'me', recvID: 'peer' });
    const { service } = chatRig(singleChat({ latestMsg: sending }), {
      findMessageList: JSON.stringify({ findResultItems: [{ messageList: [sending] }] }),
    });
    service.reconcileOrSignalGap(service.conversation);
    await vi.waitFor(() => expect(service.messages).toHaveLength(1));
    expect(service.messages[0]?.status).toBe(1);
  });

  it('a settled latest copy advances a pending row in place', async () => {
    const { service } = chatRig(singleChat({ latestMsg: msgJson('s1', 900, { status: 2 }) }));
    service.mergeMessages([msg('a', 100), msg('s1', 900, { status: 1 })]);
    service.reconcileOrSignalGap(service.conversation);
    await vi.waitFor(() => expect(service.messages[1]?.status).toBe(2));
  });
});

describe('read marking and the mention hint', () => {
  it('marks read, clears the mention type and reloads a burn-after-reading chat a second later', async () => {
    const { service, engine } = chatRig(singleChat({ groupAtType: 1, isPrivateChat: true }), {
      getAdvancedHistoryMessageList: JSON.stringify({ messageList: [] }),
    });
    service.markAsRead();
    expect(service.conversation.groupAtType).toBe(0);
    // One millisecond short of the delay nothing may be fetched yet; the next one triggers a
    // reload that asks for a single message.
    await vi.advanceTimersByTimeAsync(999);
    expect(engine.methods()).not.toContain('getAdvancedHistoryMessageList');
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.argsOf('getAdvancedHistoryMessageList')[0]?.count).toBe(1);
    expect(engine.methods()).toEqual(expect.arrayContaining(['markConversationMessageAsRead', 'setConversation']));
  });

  it('collects the rows that mention me, not my own', () => {
    const { service } = chatRig(groupChat());
    // Either sign of a mention is enough: row a lists my id although isAtSelf is false, and row d
    // has isAtSelf with an empty list. Row c has both but was sent by me.
    service.mergeMessages([
      msg('a', 1, { atTextElem: { text: '@me', atUserList: ['me'], isAtSelf: false } }),
      msg('b', 2, { atTextElem: { text: '@x', atUserList: ['x'], isAtSelf: false } }),
      msg('c', 3, { sendID: 'me', atTextElem: { text: '@me', atUserList: ['me'], isAtSelf: true } }),
      msg('d', 4, { atTextElem: { text: '@all', atUserList: [], isAtSelf: true } }),
    ]);
    service.resolveAtMeHint();
    expect(ids(service.atMeMessages)).toEqual(['a', 'd']);
  });
});
