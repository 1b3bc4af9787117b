// A text to a group costs the same for each member: the member list is read once per send,
// and each member adds the same statements, whatever the size of the group.
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServiceFrame } from '../../src/wire/engine_protocol';
import { type Sandbox, startSandbox } from '../server';
import { groupAdminOf } from './groups';
import { engineOf, type Session } from './index';

/**
 * Holds one sandbox at a time: groupOf fills it, and send and statementsOf read it, so a group
 * must exist before either is called.
 */
let sb: Sandbox | null = null;

// Spies are restored here as well because statementsOf skips its own restore when the work throws.
afterEach(async () => {
  vi.restoreAllMocks();
  await sb?.close();
  sb = null;
});

interface Group {
  groupID: string;
  sender: Session;
  frames: Map<string, ServiceFrame[]>;
}

/** A group of `size` users, each signed in on a session of its own that keeps what it is sent. */
async function groupOf(size: number): Promise<Group> {
  sb = await startSandbox({ dbFile: ':memory:' });
  const { service } = engineOf(sb.ctx);
  const ids = Array.from({ length: size }, (_, i) => (sb as Sandbox).ctx.users.create({ nickname: `m${i}` }).user_id);
  // The first id owns the group. Seeding through groupAdminOf skips the friend check, so these
  // strangers can be members.
  const [owner, ...members] = ids as [string, ...string[]];
  const groupID = groupAdminOf(sb.ctx).create(owner, { groupName: 'G' }, members);
  const frames = new Map<string, ServiceFrame[]>();
  const sessions = ids.map((id) => {
    const got: ServiceFrame[] = [];
    frames.set(id, got);
    const session = service.newSession((frame) => got.push(frame));
    service.signIn(session, id, (sb as Sandbox).ctx.tokens.issue(id).imToken);
    service.listenerReady(session);
    return session;
  });
  // sessions and frames both follow the order of ids, so index 0 and the first map entry are the
  // owner.
  return { groupID, sender: sessions[0] as Session, frames };
}

/** Runs the statements `work` runs through, by SQL text. */
async function statementsOf(work: () => Promise<unknown>): Promise<string[]> {
  const db = (sb as Sandbox).ctx.db;
  // Statements share one prototype, so spying there catches each run, get or all call, whichever
  // code prepared the statement. The probe is prepared but never run, so it adds nothing to the
  // count.
  const statement = Object.getPrototypeOf(db.prepare('SELECT 1')) as Database.Statement;
  const spies = (['run', 'get', 'all'] as const).map((m) => vi.spyOn(statement, m));
  await work();
  // Each context is the statement a call was made on. The result is grouped by method, not in
  // execution order.
  const sources = spies.flatMap((spy) => spy.mock.contexts.map((c) => (c as Database.Statement).source));
  for (const spy of spies) spy.mockRestore();
  return sources;
}

const send = (group: Group, content: string) =>
  engineOf((sb as Sandbox).ctx).service.call(group.sender, 'sendMessage', {
    message: { contentType: 101, textElem: { content } },
    groupID: group.groupID,
  });

describe('a text to a group', () => {
  it('reaches every member once, as a message and as a changed conversation', async () => {
    const group = await groupOf(12);
    // Emptied in place, since the session callbacks keep pushing into these same arrays.
    for (const got of group.frames.values()) got.length = 0;
    await send(group, 'hello all');
    const [self, ...others] = [...group.frames.values()];
    for (const got of others) {
      const types = got.map((f) => ('args' in f ? (f.args as { type: string }).type : ''));
      expect(types).toEqual(['onRecvNewMessage', 'onConversationChanged', 'onTotalUnreadMessageCountChanged']);
    }
    expect(self?.map((f) => ('args' in f ? (f.args as { type: string }).type : ''))).toEqual(['onConversationChanged']);
  });

  it('reads the member list once', async () => {
    const group = await groupOf(30);
    await send(group, 'first');
    const sources = await statementsOf(() => send(group, 'second'));
    // The lookahead leaves out lookups of single members, which go on with "AND user_id"; a COUNT
    // over the whole group would still match.
    const memberLists = sources.filter((s) => /FROM engine_group_members WHERE group_id = \?(?! AND)/.test(s));
    expect(memberLists).toHaveLength(1);
  });

  it('runs as many more statements for each member, however big the group', async () => {
    const counts: number[] = [];
    for (const size of [10, 20, 40]) {
      const group = await groupOf(size);
      await send(group, 'first');
      counts.push((await statementsOf(() => send(group, 'second'))).length);
      // groupOf overwrites sb, so each sandbox is closed before the next size.
      await sb?.close();
      sb = null;
    }
    const [at10, at20, at40] = counts as [number, number, number];
    // Fixed costs cancel out in the differences. With 5 fixed statements and 3 per member the
    // counts are 35, 65 and 125, and 60 is twice 30; growth by the square of the size would give
    // 1200 against 600.
    expect(at40 - at20).toBe(2 * (at20 - at10));
  });
});
