// The inbox: a catch-up paced by the socket and the host's acknowledgements, what an inbox
// keeps, and what a client that comes back is told of the changes it missed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EventFrame, ServiceFrame } from '../../src/wire/engine_protocol';
import { seedBacklog } from '../backlog_seed';
import { type Sandbox, startSandbox } from '../server';
import { EngineClient, type Json } from '../test_clients';
import { INBOX_BATCH_ROWS, INBOX_KEEP_MS } from './inbox';
import { engineOf, type Session } from './index';
import { singleConversationID } from './records';

/**
 * Each test gets a fresh sandbox, so the row counts taken over the whole inbox table below see
 * only that test's events.
 */
let sb: Sandbox;

beforeEach(async () => {
  sb = await startSandbox();
});

afterEach(async () => {
  await sb.close();
});

/**
 * Immediates run in the order they were queued, so a step that `ack` has scheduled is done before
 * this resolves.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));
const text = (content: string) => ({ contentType: 101, textElem: { content } });
const contentOf = (f: EventFrame) =>
  (JSON.parse((f.args.data as Json).message as string) as { textElem: { content: string } }).textElem.content;

function user(nickname: string): { userID: string; token: string } {
  const { user_id } = sb.ctx.users.create({ nickname });
  return { userID: user_id, token: sb.ctx.tokens.issue(user_id).imToken };
}

/** An in-process session whose socket takes more only when the test lets it. */
function pacedSession(userID: string, token: string) {
  const { service } = engineOf(sb.ctx);
  const frames: EventFrame[] = [];
  let waiting: (() => void) | null = null;
  // The second callback stores the resume function instead of running it, so a catch-up stands
  // still after each batch until the test calls `drained`.
  const session: Session = service.newSession(
    (frame: ServiceFrame) => {
      // Only events with a seq are kept, so replies and other pushes don't disturb the frame
      // counts.
      if ('event' in frame && frame.seq !== undefined) frames.push(frame);
    },
    (resume) => {
      waiting = resume;
    },
  );
  // Sign-in comes first: a catch-up returns at once for a session without a user. The first batch
  // goes out before this function returns.
  service.signIn(session, userID, token);
  service.listenerReady(session);
  return {
    frames,
    /** The socket took what was sent. */
    drained: async () => {
      const resume = waiting;
      // Cleared before the call, because resuming can send a batch and register the next resume
      // function; clearing afterwards would lose that one and stall the catch-up.
      waiting = null;
      resume?.();
      await turn();
    },
  };
}

describe('a catch-up', () => {
  it('sends two batches ahead of the acknowledgements, then one per acknowledged batch, with later messages after it', async () => {
    const sender = user('发送者');
    const reader = user('读者');
    // With batches of 500 this is 1507 messages: three full batches and a short one of 7, which
    // the message stored meanwhile makes 8.
    const backlog = 3 * INBOX_BATCH_ROWS + 7;
    seedBacklog(sb.ctx, sender.userID, reader.userID, backlog);
    const { messages } = engineOf(sb.ctx);
    const paced = pacedSession(reader.userID, reader.token);
    expect(paced.frames).toHaveLength(INBOX_BATCH_ROWS);
    await paced.drained();
    // The first drain sends batch two. This one sends nothing: the first batch is still
    // unacknowledged, so the catch-up only marks itself as waiting.
    await paced.drained();
    expect(paced.frames).toHaveLength(2 * INBOX_BATCH_ROWS);

    // Stored while the catch-up runs: it waits its turn in the inbox instead of overtaking.
    messages.deliver(sender.userID, { userID: reader.userID }, text('while catching up'));
    expect(paced.frames).toHaveLength(2 * INBOX_BATCH_ROWS);

    const seqAt = (i: number) => paced.frames[i - 1]?.seq ?? 0;
    // Acknowledging the end of batch one wakes the waiting catch-up without a socket drain, and
    // batch three goes out on the next turn.
    messages.ack(reader.userID, seqAt(INBOX_BATCH_ROWS));
    await turn();
    expect(paced.frames).toHaveLength(3 * INBOX_BATCH_ROWS);
    // The catch-up is waiting for the socket now, so this only records the seq. The drain then
    // finds batch two acknowledged and sends the last 8 rows, fewer than a full batch, which ends
    // the catch-up.
    messages.ack(reader.userID, seqAt(3 * INBOX_BATCH_ROWS));
    await paced.drained();
    expect(paced.frames).toHaveLength(backlog + 1);

    // Caught up: the next message goes out at once.
    messages.deliver(sender.userID, { userID: reader.userID }, text('after'));
    const seqs = paced.frames.map((f) => f.seq ?? 0);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(seqs.length);
    expect(paced.frames.map(contentOf)).toEqual([
      ...Array.from({ length: backlog }, (_, i) => `backlog ${i}`),
      'while catching up',
      'after',
    ]);
    // The last backlog message was stored before the catch-up began and goes as an offline one.
    // The two after it have later seqs than its start, so they go as new.
    expect(paced.frames.slice(backlog - 1).map((f) => f.args.type)).toEqual([
      'onRecvOfflineNewMessage',
      'onRecvNewMessage',
      'onRecvNewMessage',
    ]);
  });
});

/** Signs in on a socket, as a host resuming after `since` (the service's clock). */
async function resume(who: { userID: string; token: string }, since: number): Promise<EngineClient> {
  const client = await EngineClient.connect(sb);
  await client.call('login', { userID: who.userID, token: who.token, resume: true, since });
  // Waiting for the sync to finish and the client to settle lets the tests also assert that an
  // event did not come.
  await client.waitFor('onSyncServerFinish');
  await client.settled();
  return client;
}

const changedIDs = (client: EngineClient) =>
  client.events
    .filter((e) => e.type === 'onConversationChanged' || e.type === 'onNewConversation')
    .flatMap((e) => (JSON.parse(e.data as string) as { conversationID: string }[]).map((c) => c.conversationID));

describe('what an inbox keeps', () => {
  it('drops events after a week; the next resume is told to read every conversation again, once', async () => {
    const sender = user('发送者');
    const reader = user('读者');
    const { messages } = engineOf(sb.ctx);
    messages.deliver(sender.userID, { userID: reader.userID }, text('old'));
    // Later than the delivery, so the message itself is no change since then; only the mark left
    // by the dropped event can name the conversation.
    const since = Date.now() + 1;
    // The cutoff falls a second before now, so the event just stored is still young. The second
    // call puts the cutoff a second ahead, and the event goes.
    messages.inbox.pruneOld(Date.now() + INBOX_KEEP_MS - 1000);
    expect(sb.ctx.db.prepare('SELECT count(*) FROM engine_inbox').pluck().get()).toBe(1);
    messages.inbox.pruneOld(Date.now() + INBOX_KEEP_MS + 1000);
    expect(sb.ctx.db.prepare('SELECT count(*) FROM engine_inbox').pluck().get()).toBe(0);

    const back = await resume(reader, since);
    expect(changedIDs(back)).toEqual([singleConversationID(sender.userID, reader.userID)]);
    expect(back.events.some((e) => e.type === 'onRecvOfflineNewMessage')).toBe(false);
    await back.close();
    // The same `since` again: the first resume used up the mark, so nothing is told twice.
    const again = await resume(reader, since);
    expect(changedIDs(again)).toEqual([]);
    await again.close();
  });

  it("keeps a user's newest events past the bound, and tells a resume of those dropped", async () => {
    const sender = user('发送者');
    const reader = user('读者');
    const { messages } = engineOf(sb.ctx);
    // Trimming happens when the reader comes back, not on delivery. If the seqs were 1 to 4,
    // skipping the newest 2 finds seq 2: everything up to it is dropped and the catch-up starts
    // after it.
    messages.inbox.keepPerUser = 2;
    for (const t of ['1', '2', '3', '4']) messages.deliver(sender.userID, { userID: reader.userID }, text(t));
    const since = Date.now() + 1;
    const back = await resume(reader, since);
    await back.waitFor('onRecvOfflineNewMessage', (d) => String((d as Json).message).includes('"4"'));
    await back.settled();
    const texts = back.events
      .filter((e) => e.type === 'onRecvOfflineNewMessage')
      .map(
        (e) => (JSON.parse((e.data as Json).message as string) as { textElem: { content: string } }).textElem.content,
      );
    expect(texts).toEqual(['3', '4']);
    expect(changedIDs(back)).toHaveLength(1);
    await back.close();
  });
});

describe('a resume after time away', () => {
  it.each([
    ['a revoke', 'onNewRecvMessageRevoked'],
    ['a read receipt', 'onRecvC2CReadReceipt'],
  ])('hears of %s made while it was away, and reads the conversation again', async (_name, eventType) => {
    const writer = user('写者');
    const peer = user('对方');
    sb.ctx.db
      .prepare('INSERT INTO engine_friends (owner_id, friend_id, create_time) VALUES (?, ?, 0), (?, ?, 0)')
      .run(writer.userID, peer.userID, peer.userID, writer.userID);
    const writerSocket = await EngineClient.signIn(sb, writer.userID, writer.token);
    const peerSocket = await EngineClient.signIn(sb, peer.userID, peer.token);
    const sent = JSON.parse(
      (await writerSocket.call('sendMessage', { message: text('秘密'), userID: peer.userID })) as string,
    ) as Json;
    const conversationID = singleConversationID(writer.userID, peer.userID);
    await peerSocket.waitFor('onRecvNewMessage');
    await peerSocket.settled();
    // The one hearing of it is away when it happens.
    const [away, actor] = eventType === 'onNewRecvMessageRevoked' ? [peer, writerSocket] : [writer, peerSocket];
    await (away === peer ? peerSocket : writerSocket).close();
    // Taken after the socket closed and before the change, so the change falls inside the time
    // away.
    const since = Date.now();
    if (eventType === 'onNewRecvMessageRevoked')
      await actor.call('revokeMessage', { conversationID: conversationID, clientMsgID: sent.clientMsgID });
    else await actor.call('markConversationMessageAsRead', { conversationID: conversationID });

    const back = await resume(away, since);
    expect(changedIDs(back)).toEqual([conversationID]);
    await back.waitFor(eventType);
    if (eventType === 'onNewRecvMessageRevoked') {
      const changed = back.events.find((e) => e.type === 'onConversationChanged');
      // `latestMsg` is a JSON string inside the JSON list of conversations, hence the two parses.
      const latest = JSON.parse(JSON.parse(changed?.data as string)[0].latestMsg as string) as Json;
      expect(latest.contentType).toBe(2101);
    }
    await back.close();
    await actor.close();
  });
});
