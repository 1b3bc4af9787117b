/*
 * Checks how the pinned messages of a group are kept as text in its extension field and mirrored
 * in `service.pinnedMessages`. `pinRig` backs that field with a small in-memory store, so a write
 * made by one operation is what the next one reads. Cases seed the field, run load, pin, unpin or
 * record removal, and compare the written texts, the loaded messages and the toasts. The parsing
 * and formatting helpers are also tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel, PlatformException } from '../../../platform/method_channel';
import { chatRig, GROUP, groupChat, ids, type MsgJson, msg, msgJson, singleChat } from '../../../testing/chat_test_kit';
import { ENGINE_CHANNEL } from '../../../testing/scripted_engine';
import { GroupManager } from '../../../vorbin_sdk';
import { formatPinnedIDs, parsePinnedIDs } from './pinned_list';

/** A group whose extension field lives in `field.ex`, read and written through the engine. */
function pinRig(ex: string | null, extra: Record<string, unknown> = {}, conversation = groupChat()) {
  const field = { ex };
  const writes: string[] = [];
  const r = chatRig(
    conversation,
    {
      getGroupsInfo: () => JSON.stringify([{ groupID: GROUP, ex: field.ex }]),
      // Logs each written text in order and stores it for the next read. `extra` is spread after
      // these handlers, so a case can replace either one, for example with a failing write.
      setGroupInfo: (args: Record<string, unknown>) => {
        const ex = (args.groupInfo as MsgJson).ex as string;
        writes.push(ex);
        field.ex = ex;
        return null;
      },
      ...extra,
    },
    { deps: { actions: { groupManager: new GroupManager(new MethodChannel(ENGINE_CHANNEL)) } } },
  );
  return { ...r, writes, field, pins: r.service.pins };
}

describe('pinned list format', () => {
  // The prefix must stand at the very start, otherwise the text counts as no pins. Empty pieces
  // are dropped, but duplicates survive parsing.
  it.each([
    [null, []],
    ['', []],
    ['pinned:', []],
    ['pinned:a,,b,a', ['a', 'b', 'a']],
    ['notes about the group', []],
    ['xpinned:a', []],
  ])('%j reads as %j', (ex, expected) => {
    expect(parsePinnedIDs(ex)).toEqual(expected);
  });

  it('writes the whole field, or the empty text when nothing remains', () => {
    expect(formatPinnedIDs(['a', 'b'])).toBe('pinned:a,b');
    expect(formatPinnedIDs([])).toBe('');
  });
});

describe('pins', () => {
  it('loads first occurrences in stored order, from the timeline and then one engine lookup', async () => {
    const r = pinRig('pinned:a,,b,a,gone', {
      findMessageList: JSON.stringify({ findResultItems: [{ messageList: [msgJson('b', 2)] }] }),
    });
    r.service.mergeMessages([msg('a', 1)]);
    await r.pins.load();
    // The field yields a, b and gone. The timeline has a, so only b and gone are looked up, and
    // gone is left out because the lookup does not return it.
    expect(ids(r.service.pinnedMessages)).toEqual(['a', 'b']);
    expect(r.engine.argsOf('findMessageList')[0]?.searchParams).toEqual([
      { conversationID: `sg_${GROUP}`, clientMsgIDList: ['b', 'gone'] },
    ]);
  });

  it.each([['pinned:'], ['other text']])('a field %j empties the pinned messages', async (ex) => {
    const r = pinRig(ex);
    r.service.pinnedMessages = [msg('old', 1)];
    await r.pins.load();
    expect(r.service.pinnedMessages).toEqual([]);
  });

  it('a failed lookup keeps what the timeline gave', async () => {
    const r = pinRig('pinned:a,b', { findMessageList: new PlatformException('10006', 'x') });
    r.service.mergeMessages([msg('a', 1)]);
    await r.pins.load();
    expect(ids(r.service.pinnedMessages)).toEqual(['a']);
  });

  it('pinning appends to the stored pieces, duplicates kept; unpinning drops the first occurrence only', async () => {
    const r = pinRig('pinned:a,,b,a');
    await r.pins.pin(msg('c', 1));
    await r.pins.unpin('a');
    // The stored text reads as a, b, a. Pinning adds c at the end, and unpinning a removes the
    // first of its two entries, leaving b, a, c.
    expect(r.writes).toEqual(['pinned:a,b,a,c', 'pinned:b,a,c']);
    expect(r.toasts).toEqual(['已置顶', '已取消置顶']);
  });

  it('pinning into other text replaces it; pinning a stored id says so and writes nothing', async () => {
    const r = pinRig('group notes');
    await r.pins.pin(msg('m', 1));
    await r.pins.pin(msg('m', 1));
    expect(r.writes).toEqual(['pinned:m']);
    expect(r.toasts).toEqual(['已置顶', '该消息已置顶']);
  });

  it('unpinning the last writes the empty text; an id not stored still writes and confirms', async () => {
    const r = pinRig('pinned:m');
    r.service.pinnedMessages = [msg('m', 1)];
    await r.pins.unpin('m');
    await r.pins.unpin('x');
    // The second unpin finds nothing to remove, yet still writes the empty text and confirms.
    expect(r.writes).toEqual(['', '']);
    expect(r.service.pinnedMessages).toEqual([]);
    expect(r.toasts).toEqual(['已取消置顶', '已取消置顶']);
  });

  it('two quick pins on the same group both stay: each reads the field after the other wrote', async () => {
    const r = pinRig('pinned:a');
    // Run in turn, the field goes from a to a,b, then a,b,c, then b,c. Had all three read the
    // initial value, the last write would have wiped both new pins.
    await Promise.all([r.pins.pin(msg('b', 1)), r.pins.pin(msg('c', 2)), r.pins.unpin('a')]);
    expect(r.field.ex).toBe('pinned:b,c');
    expect(ids(r.service.pinnedMessages)).toEqual(['b', 'c']);
  });

  it.each([
    ['pin', '置顶失败'],
    ['unpin', '操作失败'],
  ])('a failed %s write shows "%s", and the queue goes on', async (op, toast) => {
    const r = pinRig('pinned:a', { setGroupInfo: new PlatformException('10008', 'no') });
    if (op === 'pin') await r.pins.pin(msg('b', 1));
    else await r.pins.unpin('a');
    expect(r.toasts).toEqual([toast]);
    // Replaces the failing reply with a success, so the next pin shows that the earlier error did
    // not block later operations.
    r.engine.on('setGroupInfo', null);
    await r.pins.pin(msg('c', 1));
    expect(r.toasts.at(-1)).toBe('已置顶');
  });

  it('deleting only unpinned messages reads and writes nothing', async () => {
    const r = pinRig('pinned:a');
    r.service.pinnedMessages = [msg('a', 1)];
    // Neither id is among the pinned messages, so the group info is not even fetched.
    await r.pins.removeRecords(new Set(['x', 'y']));
    expect(r.engine.methods()).not.toContain('getGroupsInfo');
  });

  it('in a single chat nothing is read, written or shown', async () => {
    // The field does hold a pin, so the silence comes from the chat kind and not from an empty
    // list.
    const r = pinRig('pinned:a', {}, singleChat());
    await r.pins.load();
    await r.pins.pin(msg('b', 1));
    await r.pins.unpin('a');
    expect(r.engine.methods()).not.toContain('getGroupsInfo');
    expect(r.toasts).toEqual([]);
  });
});
