// Signing out ends that sign-in on the server: both of its tokens are refused afterwards,
// whether the service heard of it at once or only at the host's next connection.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type Sandbox, startSandbox } from '../server';
import { EngineClient, postChat } from '../test_clients';

let sb: Sandbox;
beforeEach(async () => {
  sb = await startSandbox();
});
afterEach(() => sb.close());

/** A bare engine socket, signed in to nothing, as a host reconnecting after a sign-out. */
async function bareCall(method: string, args: Record<string, unknown>): Promise<void> {
  // Only the leading `http` is replaced, so an `https` origin would become `wss`.
  const socket = new WebSocket(`${sb.origin.replace(/^http/, 'ws')}/engine`);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // The listener is attached before the call is sent, so the reply cannot be missed. Its content
  // is not looked at: waiting for it only makes sure the service has answered before the caller
  // checks the tokens.
  await new Promise<void>((resolve) => {
    socket.once('message', () => resolve());
    socket.send(JSON.stringify({ id: 1, method, args }));
  });
  socket.close();
}

describe('sign-out', () => {
  it.each([
    ['on the signed-in socket', (c: EngineClient, args: Record<string, unknown>) => c.call('logout', args)],
    ['at the next connection', (_c: EngineClient, args: Record<string, unknown>) => bareCall('logout', args)],
    ['on the signed-in socket without naming it', (c: EngineClient) => c.call('logout', {})],
  ])('revokes both tokens of the sign-in, told %s, and keeps the other sign-ins', async (_name, tell) => {
    const userID = sb.ctx.users.create({ nickname: 'A' }).user_id;
    // Two sign-ins of one user: `ended` is signed out, and `other` shows that the revocation stops
    // at that one pair.
    const ended = sb.ctx.tokens.issue(userID);
    const other = sb.ctx.tokens.issue(userID);
    const client = await EngineClient.signIn(sb, userID, ended.imToken);
    // The third case ignores these arguments and sends an empty map, so the service falls back to
    // the token held by the session. The bare socket has no such token and must name one.
    await tell(client, { userID, token: ended.imToken });

    // The logout names at most the IM token, yet the chat token issued with it must be refused
    // too.
    expect((await postChat(sb, '/user/find/full', { userIDs: [userID] }, ended.chatToken)).errCode).toBe(1501);
    // A refused sign-in becomes its message text here. Had it succeeded, `again` would be a client
    // and the next check would fail.
    const again = await EngineClient.signIn(sb, userID, ended.imToken).catch((e: Error) => e.message);
    expect(again).toContain('10007');
    expect((await fetch(`${sb.origin}/object/${'0'.repeat(32)}?token=${ended.imToken}`)).status).toBe(401);

    expect((await postChat(sb, '/user/find/full', { userIDs: [userID] }, other.chatToken)).errCode).toBe(0);
    expect(sb.ctx.tokens.verify('im', other.imToken)).toBe(userID);
    await client.close();
  });

  it("a sign-out naming another user's token revokes nothing", async () => {
    const a = sb.ctx.users.create({ nickname: 'A' }).user_id;
    const b = sb.ctx.users.create({ nickname: 'B' }).user_id;
    const tokensOfB = sb.ctx.tokens.issue(b);
    // The token is valid but belongs to `b`, so its owner does not match the named `a` and the
    // revocation is skipped.
    await bareCall('logout', { userID: a, token: tokensOfB.imToken });
    expect(sb.ctx.tokens.verify('chat', tokensOfB.chatToken)).toBe(b);
  });
});
