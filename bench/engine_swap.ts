// Synthetic engine answers for big accounts, swapped in on the engine socket's way to the
// page, so the client's part is measured apart from the server's.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { decodeServiceFrame, encodeServiceFrame } from '../src/wire/engine_protocol';

/** `count` one-to-one conversations of `ownerID`, newest first, three pinned, some unread and muted. */
export function syntheticConversations(ownerID: string, count: number): string {
  const now = Date.now();
  const list = [];
  for (let i = 0; i < count; i++) {
    const peer = `bench_${String(i).padStart(6, '0')}`;
    const sendTime = now - i * 37_000;
    const latest = {
      clientMsgID: `bench_msg_${i}`,
      serverMsgID: `bench_srv_${i}`,
      sendTime,
      createTime: sendTime,
      sessionType: 1,
      sendID: peer,
      recvID: ownerID,
      contentType: 101,
      senderNickname: `联系人${i}`,
      status: 2,
      textElem: { content: `第 ${i} 条会话的最新消息，内容足够长以便在一行里被省略号截断` },
    };
    list.push({
      conversationID: `si_${[ownerID, peer].sort().join('_')}`,
      conversationType: 1,
      userID: peer,
      groupID: '',
      showName: `联系人${i}`,
      faceURL: '',
      recvMsgOpt: i % 17 === 0 ? 2 : 0,
      unreadCount: i % 5 === 0 ? i % 150 : 0,
      latestMsg: JSON.stringify(latest),
      latestMsgSendTime: sendTime,
      isPinned: i < 3,
      groupAtType: 0,
      ex: '',
    });
  }
  return JSON.stringify(list);
}

/** `count` friends of `ownerID`, named by `nameOf`, in no particular order. */
export function syntheticFriends(ownerID: string, count: number, nameOf: (i: number) => string): string {
  const list = [];
  for (let i = 0; i < count; i++) {
    const userID = `bench_f${String(i).padStart(6, '0')}`;
    list.push({
      ownerUserID: ownerID,
      userID,
      nickname: nameOf(i),
      faceURL: '',
      friendUserID: userID,
      remark: '',
      ex: '',
      createTime: 1_700_000_000_000 + i,
      addSource: 1,
      operatorUserID: ownerID,
    });
  }
  return JSON.stringify(list);
}

/**
 * A front for the app server on another port: pages, files and HTTP calls pass through to it,
 * and on the engine socket the methods named in `answers` get the given result texts in place
 * of the server's. It runs in the bench's process, so a long answer costs the page only what
 * the engine service's own would.
 */
export class EngineSwapFront {
  /** The swapped answers of the next socket, by method. */
  answers: ReadonlyMap<string, string> = new Map();
  /** Hears each method the page calls. */
  onCall: (method: string) => void = () => undefined;
  private readonly sockets = new WebSocketServer({ noServer: true });

  private constructor(
    private readonly server: http.Server,
    private readonly target: number,
  ) {
    server.on('request', (req, res) => this.pass(req, res));
    server.on('upgrade', (req, socket, head) => {
      this.sockets.handleUpgrade(req, socket, head, (ws) => this.swap(ws, req.url ?? '/engine'));
    });
  }

  static async start(targetPort: number): Promise<EngineSwapFront> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new EngineSwapFront(server, targetPort);
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    for (const ws of this.sockets.clients) ws.terminate();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private get targetHost(): string {
    return `127.0.0.1:${this.target}`;
  }

  private pass(req: http.IncomingMessage, res: http.ServerResponse): void {
    const headers = { ...req.headers, host: this.targetHost };
    if (headers.origin) headers.origin = `http://${this.targetHost}`;
    const upstream = http.request(
      { host: '127.0.0.1', port: this.target, method: req.method, path: req.url, headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  }

  private swap(page: WebSocket, path: string): void {
    const answers = this.answers;
    const server = new WebSocket(`ws://${this.targetHost}${path}`, { origin: `http://${this.targetHost}` });
    const early: string[] = [];
    const pending = new Map<number, string>();
    server.on('open', () => {
      for (const text of early.splice(0)) server.send(text);
    });
    page.on('message', (data) => {
      const text = data.toString();
      const frame = JSON.parse(text) as { id?: number; method?: string };
      const answer = frame.method === undefined ? undefined : answers.get(frame.method);
      if (frame.method !== undefined && answer !== undefined && typeof frame.id === 'number')
        pending.set(frame.id, answer);
      if (frame.method !== undefined) this.onCall(frame.method);
      if (server.readyState === WebSocket.OPEN) server.send(text);
      else early.push(text);
    });
    server.on('message', (data, isBinary) => {
      const text = data.toString();
      const frame = decodeServiceFrame(text) as { id?: number; ok?: boolean };
      const id = frame.id;
      const swapped = typeof id === 'number' ? pending.get(id) : undefined;
      if (typeof id === 'number' && swapped !== undefined && frame.ok) {
        pending.delete(id);
        // Sent the way the engine service sends a text answer.
        page.send(encodeServiceFrame({ id, ok: true, result: swapped }));
        return;
      }
      page.send(data, { binary: isBinary });
    });
    page.on('close', () => server.close());
    server.on('close', () => page.close());
    server.on('error', () => page.terminate());
  }
}
