// The engine socket's order and heartbeat, as the protocol states them, on a raw socket.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { decodeServiceFrame } from '../../src/host/engine/wire/protocol';
import { type Sandbox, startSandbox } from '../server';

let sb: Sandbox;

beforeEach(async () => {
  sb = await startSandbox();
});

afterEach(async () => {
  await sb.close();
});

/** A raw socket that records every frame it receives, in order, decoded and as sent. */
async function rawSocket(): Promise<{ socket: WebSocket; frames: Record<string, unknown>[]; texts: string[] }> {
  const socket = new WebSocket(`${sb.origin.replace(/^http/, 'ws')}/engine`);
  const frames: Record<string, unknown>[] = [];
  const texts: string[] = [];
  socket.on('message', (raw) => {
    texts.push(raw.toString());
    frames.push(decodeServiceFrame(raw.toString()) as Record<string, unknown>);
  });
  await new Promise((resolve) => socket.once('open', resolve));
  return { socket, frames, texts };
}

const until = async (check: () => boolean) => {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
};

describe('engine socket', () => {
  it('answers a call before the events it causes', async () => {
    const user = sb.ctx.users.create({ nickname: 'Ada' });
    const peer = sb.ctx.users.create({ nickname: 'Bo' });
    const { socket, frames } = await rawSocket();
    const call = (id: number, method: string, args: Record<string, unknown>) =>
      socket.send(JSON.stringify({ id, method, args }));
    call(1, 'login', { userID: user.user_id, token: sb.ctx.tokens.issue(user.user_id).imToken });
    call(2, 'setConversationListener', {});
    const message = {
      clientMsgID: 'c1',
      contentType: 101,
      textElem: { content: 'hi' },
    };
    call(3, 'sendMessage', { message, userID: peer.user_id, groupID: '' });
    await until(() => frames.filter((f) => f.event === 'conversationListener').length >= 3);
    const shape = frames.map((f) =>
      typeof f.id === 'number' ? `reply ${f.id}` : String((f.args as { type: string }).type),
    );
    expect(shape.indexOf('reply 2')).toBeLessThan(shape.indexOf('onSyncServerStart'));
    expect(shape.indexOf('reply 3')).toBeLessThan(shape.indexOf('onNewConversation'));
    socket.close();
  });

  it('sends a text answer as it is after a header line, and other answers as JSON', async () => {
    const user = sb.ctx.users.create({ nickname: 'Ada "A" \\ 李' });
    const { socket, frames, texts } = await rawSocket();
    socket.send(
      JSON.stringify({
        id: 1,
        method: 'login',
        args: { userID: user.user_id, token: sb.ctx.tokens.issue(user.user_id).imToken },
      }),
    );
    socket.send(JSON.stringify({ id: 2, method: 'getSelfUserInfo', args: {} }));
    await until(() => frames.some((f) => f.id === 2));
    const at = frames.findIndex((f) => f.id === 2);
    const [head, text] = (texts[at] ?? '').split('\n');
    expect(JSON.parse(head ?? '')).toEqual({ id: 2, ok: true, text: true });
    expect(JSON.parse(text ?? '')).toMatchObject({ userID: user.user_id, nickname: 'Ada "A" \\ 李' });
    expect(frames[at]).toEqual({ id: 2, ok: true, result: text });
    const login = texts[frames.findIndex((f) => f.id === 1)] ?? '';
    expect(login.includes('\n') ? JSON.parse(login.split('\n')[0] ?? '') : JSON.parse(login)).toMatchObject({
      id: 1,
      ok: true,
    });
    socket.close();
  });

  it('answers a ping with a pong that carries its clock', async () => {
    const { socket, frames } = await rawSocket();
    const before = Date.now();
    socket.send(JSON.stringify({ ping: 7 }));
    await until(() => frames.length > 0);
    expect(frames[0]?.pong).toBe(7);
    expect(frames[0]?.time).toBeGreaterThanOrEqual(before);
    socket.close();
  });
});
