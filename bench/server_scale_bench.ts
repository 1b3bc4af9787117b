// The sandbox at scale: its conversation and friend lists at 1k, 10k and 100k beside
// JSON.parse of the text they send; a group text at 10, 100 and 1,000 members; a new
// 2,000-member group; and, with the sandbox in a process of its own, throughput and
// send-to-receive latency of 2, 10 and 100 clients beside a raw WebSocket echo, and the
// memory of 1,000 idle connected clients.
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocket, WebSocketServer } from 'ws';
import { businessOf } from '../sandbox/business/stores';
import { friendAdminOf } from '../sandbox/engine/friends';
import { groupAdminOf } from '../sandbox/engine/groups';
import { engineOf, type Session } from '../sandbox/engine/index';
import { type Sandbox, startSandbox } from '../sandbox/server';
import { decodeServiceFrame, encodeServiceFrame } from '../src/wire/engine_protocol';
import { seedBigAccount } from './big_account';
import { againstLimit, type Figure, median, percentile } from './figure';

const LIST_SIZES = [1_000, 10_000, 100_000] as const;
const GROUP_SIZES = [10, 100, 1_000] as const;
const BIG_GROUP = 2_000;
const CLIENT_COUNTS = [2, 10, 100] as const;
/** Messages each client sends in its closed loop (fewer each with more clients). */
const SENDS_PER_RUN = 6_000;
const IDLE_CLIENTS = 1_000;
/** What a list may cost at most, in JSON.parse of the text it sends. */
const LIST_PARSES_ALLOWED = 3;

type Json = Record<string, unknown>;

const label = (n: number) => (n >= 1000 ? `${n / 1000}k` : String(n));
const text = (content: string) => ({ contentType: 101, textElem: { content }, createTime: Date.now() });

/** A signed-in session of the service in this process; its frames are encoded as a socket's would be. */
function sessionOf(sb: Sandbox, userID: string): Session {
  const { service } = engineOf(sb.ctx);
  const session = service.newSession((frame) => void encodeServiceFrame(frame));
  service.signIn(session, userID, sb.ctx.tokens.issue(userID).imToken);
  service.listenerReady(session);
  return session;
}

async function timed(runs: number, work: () => unknown): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return samples;
}

// ---- the lists ----

/** Of the conversations, those changed between two lists (one in a hundred), so each list makes their records again. */
const CHANGED_SHARE = 100;

/** The text a method's result is sent as (a text, or its UTF-8 in parts). */
const sentText = (result: unknown) => String(result);

async function listFigures(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const last: Record<string, number> = {};
  for (const n of LIST_SIZES) {
    const sb = await startSandbox({ dbFile: ':memory:' });
    try {
      const me = seedBigAccount(sb, n);
      const { service } = engineOf(sb.ctx);
      const session = sessionOf(sb, me);
      const runs = n >= 100_000 ? 3 : 7;
      // The first list after the account was written makes every record; later ones keep them.
      const [first = 0] = await timed(1, () => service.call(session, 'getAllConversationList', {}));
      const change = sb.ctx.db.prepare(
        'UPDATE engine_conversations SET unread_count = unread_count + 1 WHERE owner_id = ? AND rowid % ? = ?',
      );
      for (const method of ['getAllConversationList', 'getFriendList']) {
        let result: unknown;
        const samples: number[] = [];
        for (let i = 0; i < runs; i++) {
          if (method === 'getAllConversationList') change.run(me, CHANGED_SHARE, i);
          const [ms = 0] = await timed(1, async () => {
            result = await service.call(session, method, {});
          });
          samples.push(ms);
        }
        const textSent = sentText(result);
        if ((JSON.parse(textSent) as unknown[]).length !== n) throw new Error(`${method} lost entries`);
        const parses = await timed(runs, () => JSON.parse(textSent));
        const ms = median(samples);
        if (method === 'getAllConversationList')
          figures.push(
            againstLimit(`${method} at ${label(n)}, first list (every record made)`, first, 'ms', {
              name: 'JSON.parse of its text',
              value: median(parses),
            }),
          );
        figures.push(
          againstLimit(`${method} at ${label(n)}`, ms, 'ms', {
            name: 'JSON.parse of its text',
            value: median(parses),
            allowed: LIST_PARSES_ALLOWED,
          }),
        );
        const before = last[method];
        if (before !== undefined)
          figures.push(
            againstLimit(`${method} growth to ${label(n)}`, ms / before, '×', {
              name: 'growth of the work',
              value: 10,
            }),
          );
        last[method] = ms;
      }
    } finally {
      await sb.close();
    }
  }
  return figures;
}

// ---- group send and group creation ----

function createUsers(sb: Sandbox, n: number, prefix: string): string[] {
  const ids: string[] = [];
  sb.ctx.db.transaction(() => {
    for (let i = 0; i < n; i++) ids.push(sb.ctx.users.create({ nickname: `${prefix} ${i}` }).user_id);
  })();
  return ids;
}

async function groupFigures(): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const n of GROUP_SIZES) {
    const sb = await startSandbox({ dbFile: ':memory:' });
    try {
      const [owner, ...members] = createUsers(sb, n, '成员') as [string, ...string[]];
      const groupID = groupAdminOf(sb.ctx).create(owner, { groupName: '大群' }, members);
      const sessions = [owner, ...members].map((id) => sessionOf(sb, id));
      const { service } = engineOf(sb.ctx);
      const sender = sessions[0] as Session;
      let i = 0;
      const samples = await timed(n >= 1000 ? 15 : 40, () =>
        service.call(sender, 'sendMessage', { message: text(`群消息 ${i++}`), groupID }),
      );
      figures.push({
        name: `text to a group of ${label(n)}, every member online, stored and pushed (median)`,
        value: median(samples).toFixed(2),
        unit: 'ms',
      });
    } finally {
      await sb.close();
    }
  }
  const sb = await startSandbox({ dbFile: ':memory:' });
  try {
    const [owner, ...members] = createUsers(sb, BIG_GROUP, '成员') as [string, ...string[]];
    // Only a business account may start a group this big.
    businessOf(sb.ctx).saveUserExt(owner, { business_identity: 1 });
    // A group is made of the creator's friends.
    const friends = friendAdminOf(sb.ctx);
    for (const m of members) friends.befriend(owner, m);
    const session = sessionOf(sb, owner);
    const { service } = engineOf(sb.ctx);
    const [ms] = await timed(1, () =>
      service.call(session, 'createGroup', { groupInfo: { groupName: '两千人' }, memberUserIDs: members }),
    );
    figures.push({ name: `create a group of ${label(BIG_GROUP)}`, value: (ms ?? 0).toFixed(1), unit: 'ms' });
  } finally {
    await sb.close();
  }
  return figures;
}

// ---- the sandbox in a process of its own: throughput, latency, memory ----

interface Account {
  userID: string;
  token: string;
}

type ChildAsk = { kind: 'accounts'; count: number } | { kind: 'memory' };
type ChildRequest = ChildAsk & { id: number };

/** The server side: a sandbox and an echo server on loopback, answering the bench's requests. */
async function serveChild(): Promise<void> {
  // Every client of the bench comes from the one loopback address.
  const sb = await startSandbox({ dbFile: ':memory:', connectionsPerAddress: 2 * IDLE_CLIENTS });
  const echo = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => echo.once('listening', r));
  echo.on('connection', (s) => s.on('message', (data) => s.send(data.toString())));
  const send = (message: Json) => process.send?.(message);
  process.on('message', (request: ChildRequest) => {
    if (request.kind === 'accounts') {
      const ids = createUsers(sb, request.count, '客户');
      const friends = friendAdminOf(sb.ctx);
      for (let i = 0; i < ids.length; i++) friends.befriend(ids[i] as string, ids[(i + 1) % ids.length] as string);
      const accounts = ids.map((userID) => ({ userID, token: sb.ctx.tokens.issue(userID).imToken }));
      send({ id: request.id, accounts });
    } else {
      globalThis.gc?.();
      const memory = process.memoryUsage();
      send({ id: request.id, heap: memory.heapUsed + memory.external, rss: memory.rss });
    }
  });
  send({
    ready: true,
    engine: `ws://127.0.0.1:${sb.port}/engine`,
    echo: `ws://127.0.0.1:${(echo.address() as { port: number }).port}`,
  });
}

class Child {
  private nextID = 1;
  private readonly waiting = new Map<number, (reply: Json) => void>();

  private constructor(
    private readonly process: ChildProcess,
    readonly engine: string,
    readonly echo: string,
  ) {
    process.on('message', (reply: Json) => {
      this.waiting.get(reply.id as number)?.(reply);
      this.waiting.delete(reply.id as number);
    });
  }

  static async start(): Promise<Child> {
    const child = fork(fileURLToPath(import.meta.url), [], {
      execArgv: ['--import', 'tsx', '--expose-gc'],
      env: { ...process.env, SERVER_SCALE_CHILD: '1' },
    });
    const ready = await new Promise<Json>((resolve) => child.once('message', resolve));
    return new Child(child, ready.engine as string, ready.echo as string);
  }

  ask(request: ChildAsk): Promise<Json> {
    const id = this.nextID++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.process.send({ ...request, id });
    });
  }

  stop(): void {
    this.process.kill();
  }
}

/** A bare engine socket: calls answered by id, message events timed and acknowledged. */
class LoadClient {
  private nextID = 1;
  private readonly replies = new Map<number, () => void>();
  /** Arrival of each text by its content. */
  onText: (content: string) => void = () => undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const frame = decodeServiceFrame(raw.toString()) as Json;
      if (typeof frame.id === 'number') {
        this.replies.get(frame.id)?.();
        this.replies.delete(frame.id);
        return;
      }
      if (typeof frame.seq === 'number') socket.send(JSON.stringify({ ack: frame.seq }));
      const args = frame.args as Json | undefined;
      if (args?.type !== 'onRecvNewMessage') return;
      const message = JSON.parse((args.data as Json).message as string) as { textElem?: { content?: string } };
      if (message.textElem?.content) this.onText(message.textElem.content);
    });
  }

  static async connect(url: string, account?: Account): Promise<LoadClient> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const client = new LoadClient(socket);
    if (account) {
      await client.call('login', { userID: account.userID, token: account.token });
      await client.call('setAdvancedMsgListener', {});
    }
    return client;
  }

  call(method: string, args: Json): Promise<void> {
    const id = this.nextID++;
    return new Promise((resolve) => {
      this.replies.set(id, resolve);
      this.socket.send(JSON.stringify({ id, method, args }));
    });
  }
}

interface LoadResult {
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * Each client sends to the next one and waits until that text has arrived before its next
 * send; throughput is texts received per second.
 */
async function engineLoad(child: Child, count: number): Promise<LoadResult> {
  const { accounts } = (await child.ask({ kind: 'accounts', count })) as unknown as { accounts: Account[] };
  const clients = await Promise.all(accounts.map((a) => LoadClient.connect(child.engine, a)));
  const sends = Math.max(20, Math.floor(SENDS_PER_RUN / count));
  const latencies: number[] = [];
  const start = performance.now();
  await Promise.all(
    clients.map(async (client, i) => {
      const peer = clients[(i + 1) % count] as LoadClient;
      const to = accounts[(i + 1) % count]?.userID as string;
      for (let k = 0; k < sends; k++) {
        const content = `${i}:${k}`;
        const sent = performance.now();
        const arrived = new Promise<void>((resolve) => {
          const before = peer.onText;
          peer.onText = (got) => {
            if (got !== content) return before(got);
            peer.onText = before;
            resolve();
          };
        });
        void client.call('sendMessage', { message: text(content), userID: to });
        await arrived;
        latencies.push(performance.now() - sent);
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  for (const c of clients) c.socket.close();
  return { perSecond: latencies.length / elapsed, p50: median(latencies), p99: percentile(latencies, 99) };
}

/** The same closed loop of frames against an echo server: what the socket alone allows. */
async function echoLoad(child: Child, count: number): Promise<LoadResult> {
  const clients = await Promise.all(Array.from({ length: count }, () => LoadClient.connect(child.echo)));
  const sends = Math.max(20, Math.floor(SENDS_PER_RUN / count));
  const latencies: number[] = [];
  const frame = JSON.stringify({ id: 1, method: 'sendMessage', args: { message: text('0:0'), userID: 'x' } });
  const start = performance.now();
  await Promise.all(
    clients.map(async (client) => {
      for (let k = 0; k < sends; k++) {
        const sent = performance.now();
        await new Promise((resolve) => {
          client.socket.once('message', resolve);
          client.socket.send(frame);
        });
        latencies.push(performance.now() - sent);
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  for (const c of clients) c.socket.close();
  return { perSecond: latencies.length / elapsed, p50: median(latencies), p99: percentile(latencies, 99) };
}

async function loadFigures(): Promise<Figure[]> {
  const child = await Child.start();
  const figures: Figure[] = [];
  try {
    for (const count of CLIENT_COUNTS) {
      const echo = await echoLoad(child, count);
      const engine = await engineLoad(child, count);
      const clients = `${count} clients`;
      figures.push(
        againstLimit(`texts per second, ${clients}`, engine.perSecond, '/s', {
          name: 'raw WebSocket echo',
          value: echo.perSecond,
        }),
        againstLimit(`send to receive p50, ${clients}`, engine.p50, 'ms', { name: 'raw echo', value: echo.p50 }, 2),
        againstLimit(`send to receive p99, ${clients}`, engine.p99, 'ms', { name: 'raw echo', value: echo.p99 }, 2),
      );
    }
  } finally {
    child.stop();
  }
  figures.push(...(await idleMemory()));
  return figures;
}

/** What 1,000 signed-in clients that do nothing cost a fresh sandbox, on its heap and in all. */
async function idleMemory(): Promise<Figure[]> {
  const child = await Child.start();
  try {
    const { accounts } = (await child.ask({ kind: 'accounts', count: IDLE_CLIENTS })) as unknown as {
      accounts: Account[];
    };
    const idle = await child.ask({ kind: 'memory' });
    const clients: LoadClient[] = [];
    for (const a of accounts) clients.push(await LoadClient.connect(child.engine, a));
    const busy = await child.ask({ kind: 'memory' });
    for (const c of clients) c.socket.close();
    const mb = (key: string) => ((busy[key] as number) - (idle[key] as number)) / 1024 / 1024;
    const clientsText = `${label(IDLE_CLIENTS)} connected clients`;
    return [
      { name: `server heap and buffers beyond idle, ${clientsText}`, value: mb('heap').toFixed(1), unit: 'MB' },
      { name: `server RSS beyond idle, ${clientsText}`, value: mb('rss').toFixed(1), unit: 'MB' },
    ];
  } finally {
    child.stop();
  }
}

export default async function (): Promise<Figure[]> {
  // SERVER_SCALE_ONLY=lists measures the two lists alone.
  if (process.env.SERVER_SCALE_ONLY === 'lists') return listFigures();
  return [...(await listFigures()), ...(await groupFigures()), ...(await loadFigures())];
}

if (process.env.SERVER_SCALE_CHILD === '1') await serveChild();
