// A quote carries the quoted message as the service stored it, not as the quoting client
// wrote it: revoked when it was revoked, refused when the service has no such message the
// sender may read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../server';
import { type Json, refusalCode, type SignedInUser, signedInUser } from '../test_clients';
import { EngineCode } from './codes';
import { friendAdminOf } from './friends';
import { singleConversationID } from './records';

/**
 * Checks what the service puts into a reply when a client quotes a message. One sandbox and three
 * signed-in users are set up once and shared, so stored messages pile up from test to test and
 * counts are compared only with a count taken in the same test. The tests send a message, pass it
 * back as a quote, often altered, and then look at the returned reply or at the refusal code.
 */
let sb: Sandbox;
let alice: SignedInUser;
let bob: SignedInUser;
let carol: SignedInUser;

const text = (content: string) => ({ contentType: 101, textElem: { content } });
/**
 * The engine answers with JSON text; the parsed message keeps its clientMsgID, so the result can
 * be quoted or revoked as it is.
 */
const send = async (from: SignedInUser, to: SignedInUser, message: Json) =>
  JSON.parse(String(await from.engine.call('sendMessage', { userID: to.userID, message }))) as Json;
const quoting = (quoted: Json, reply = 're') => ({
  contentType: 114,
  quoteElem: { text: reply, quoteMessage: quoted },
});
const quotedOf = (m: Json) => (m.quoteElem as Json).quoteMessage as Json;
/**
 * Counts the whole table, not one conversation, so a row written anywhere by a refused send would
 * show.
 */
const stored = () => sb.ctx.db.prepare('SELECT COUNT(*) FROM engine_messages').pluck().get() as number;

beforeAll(async () => {
  sb = await startSandbox();
  alice = await signedInUser(sb, { nickname: 'Alice' });
  bob = await signedInUser(sb, { nickname: 'Bob' });
  carol = await signedInUser(sb, { nickname: 'Carol' });
  // Bob is befriended with both others, which lets him carry a message from Alice to Carol.
  friendAdminOf(sb.ctx).befriend(alice.userID, bob.userID);
  friendAdminOf(sb.ctx).befriend(bob.userID, carol.userID);
});
afterAll(async () => {
  await Promise.all([alice, bob, carol].map((u) => u.engine.close()));
  await sb.close();
});

describe('a quote', () => {
  it('carries the stored message, whatever the client wrote of it', async () => {
    const m1 = await send(alice, bob, text('the real words'));
    // The id stays genuine while the text and sender name are false, so the reply can be right
    // only if both come from the stored message.
    const forged = { ...m1, textElem: { content: 'words Alice never wrote' }, senderNickname: 'Bob’s remark' };
    const reply = await send(bob, alice, quoting(forged));
    expect(quotedOf(reply)).toMatchObject({
      clientMsgID: m1.clientMsgID,
      sendID: alice.userID,
      textElem: { content: 'the real words' },
    });
    expect(quotedOf(reply).senderNickname).toBe('Alice');
  });

  it('of a revoked message shows it revoked, its text gone', async () => {
    const m1 = await send(alice, bob, text('take it back'));
    await alice.engine.call('revokeMessage', {
      conversationID: singleConversationID(alice.userID, bob.userID),
      clientMsgID: m1.clientMsgID,
    });
    // m1 was returned before the revocation, so Bob's quote still holds the old text and content
    // type 101; the 2101 expected below has to come from the service.
    const reply = await send(bob, alice, quoting(m1));
    expect(quotedOf(reply)).toMatchObject({ clientMsgID: m1.clientMsgID, contentType: 2101 });
    // Searches the whole reply, so the text would be found in any field, not just textElem.
    expect(JSON.stringify(reply)).not.toContain('take it back');
  });

  it.each([
    ['a message never sent', () => ({ ...text('made up'), clientMsgID: 'never-sent', sendID: 'someone' })],
    ['a message without an id', () => text('no id')],
  ])('of %s is refused and stores nothing', async (_name, quoted) => {
    const before = stored();
    expect(
      await refusalCode(bob.engine.call('sendMessage', { userID: alice.userID, message: quoting(quoted()) })),
    ).toBe(EngineCode.notFound);
    expect(stored()).toBe(before);
  });

  it('of a message in a conversation the sender does not read is refused', async () => {
    // Carol quotes a message that does exist, yet gets the same code as for one never sent.
    const secret = await send(alice, bob, text('between Alice and Bob'));
    expect(await refusalCode(carol.engine.call('sendMessage', { userID: bob.userID, message: quoting(secret) }))).toBe(
      EngineCode.notFound,
    );
  });

  it('forwarded from a conversation the sender reads keeps the stored message', async () => {
    const m1 = await send(alice, bob, text('worth passing on'));
    const reply = await send(bob, carol, quoting({ ...m1, textElem: { content: 'changed' } }));
    expect(quotedOf(reply).textElem).toEqual({ content: 'worth passing on' });
  });

  it('of a local message in the peer’s name is refused', async () => {
    const local = JSON.parse(
      String(
        await bob.engine.call('insertSingleMessageToLocalStorage', {
          message: text('Alice said so, locally'),
          receiverID: bob.userID,
          senderID: alice.userID,
        }),
      ),
    ) as Json;
    expect(await refusalCode(bob.engine.call('sendMessage', { userID: alice.userID, message: quoting(local) }))).toBe(
      EngineCode.notFound,
    );
  });

  it('of a quote carries it without the quote inside, so replies to replies stay one level deep', async () => {
    let last = await send(alice, bob, text('start'));
    // Bob answers first (i = 0, r0) and the two alternate; the last reply is Alice's r39, so the
    // message it quotes is r38.
    for (let i = 0; i < 40; i++) last = await send(i % 2 ? alice : bob, i % 2 ? bob : alice, quoting(last, `r${i}`));
    const quoted = quotedOf(last);
    expect(quoted).toMatchObject({ contentType: 114, quoteElem: { text: 'r38' } });
    // r38 was itself sent as a quote of r37, and that inner message must be dropped while its own
    // text stays.
    expect((quoted.quoteElem as Json).quoteMessage).toBeUndefined();
  });
});
