// Round trip of one engine call through the host engine to an in-process sandbox on loopback,
// and a text from one user to the other's message listener, next to a raw WebSocket echo
// round trip on the same loopback (the least any send to a peer can take).
import { WebSocket, WebSocketServer } from 'ws';
import { friendAdminOf } from '../sandbox/engine/friends';
import { startSandbox } from '../sandbox/server';
import { type EngineSocketConstructor, installHostEngine } from '../src/host/engine';
import { MethodChannel } from '../src/platform/method_channel';
import { againstLimit, type Figure, median, percentile } from './figure';

/**
 * Each measuring loop makes this many extra round trips first and drops their times, so connection
 * start-up and cold code stay out of the samples.
 */
const WARM_UP = 300;
const CALLS = 3000;
const SENDS = 500;

/** Median round trip of a small text frame echoed by a bare WebSocket server on loopback. */
async function echoRoundTrip(): Promise<number> {
  // Port 0 lets the system choose a free port, which can be read from address() only once the
  // server is listening.
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => server.once('listening', r));
  // The data is turned back into a string because ws would send a Buffer as a binary frame, and
  // the echo is meant to be text like the request.
  server.on('connection', (s) => s.on('message', (data) => s.send(data.toString())));
  const port = (server.address() as { port: number }).port;
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => socket.once('open', r));
  const samples: number[] = [];
  const frame = JSON.stringify({ id: 1, method: 'sendMessage', args: { text: '你好'.repeat(20) } });
  for (let i = 0; i < WARM_UP + SENDS; i++) {
    const start = performance.now();
    // The listener is attached before the send so the reply cannot be missed, and the next frame
    // waits for it, so each sample is one round trip with nothing else queued.
    await new Promise((r) => {
      socket.once('message', r);
      socket.send(frame);
    });
    if (i >= WARM_UP) samples.push(performance.now() - start);
  }
  // The client closes first, so the server has no open connection left to wait for.
  socket.close();
  await new Promise((r) => server.close(r));
  return median(samples);
}

/** Median time from a text's send to the peer's message listener, both on host engines. */
async function sendToPeer(sandbox: Awaited<ReturnType<typeof startSandbox>>): Promise<number> {
  const users = [sandbox.ctx.users.create({ nickname: 'A' }), sandbox.ctx.users.create({ nickname: 'B' })] as const;
  friendAdminOf(sandbox.ctx).befriend(users[0].user_id, users[1].user_id);
  const channels = ['bench_send_a', 'bench_send_b'];
  // Each user gets an engine and a channel name of their own, which keeps the two sessions apart
  // within one process.
  const engines = channels.map((channel) =>
    installHostEngine({
      url: `ws://127.0.0.1:${sandbox.port}/engine`,
      channel,
      WebSocket: WebSocket as unknown as EngineSocketConstructor,
    }),
  );
  // Holds the resolver of the message now being waited for. It is null during sign-in, when the
  // handler's optional call does nothing.
  let arrived: (() => void) | null = null;
  const [a, b] = channels.map((name) => new MethodChannel(name)) as [MethodChannel, MethodChannel];
  a.setMethodCallHandler(() => null);
  b.setMethodCallHandler((call) => {
    // The channel delivers other events too, so only a new message may end the wait.
    if ((call.arguments as { type?: string }).type === 'onRecvNewMessage') arrived?.();
    return null;
  });
  try {
    // Both users finish the whole sequence, one after the other, before the first text is sent, so
    // the peer's listener is already set when timing starts.
    for (const [i, channel] of [a, b].entries()) {
      const user = users[i] as (typeof users)[number];
      await channel.invokeMethod('initSDK', {});
      await channel.invokeMethod('login', {
        userID: user.user_id,
        token: sandbox.ctx.tokens.issue(user.user_id).imToken,
      });
      await channel.invokeMethod('getSelfUserInfo', {});
      await channel.invokeMethod('setAdvancedMsgListener', { id: 'id_1' });
    }
    const peer = (users[1] as (typeof users)[number]).user_id;
    const samples: number[] = [];
    for (let i = 0; i < WARM_UP + SENDS; i++) {
      const start = performance.now();
      // The promise body runs at once, so the resolver is in place before anything is sent. The
      // text may reach the peer before the sender's own call returns, and that arrival still
      // counts.
      const got = new Promise<void>((resolve) => {
        arrived = resolve;
      });
      const message = JSON.parse(await a.invokeMethod<string>('createTextMessage', { text: `消息 ${i}` }));
      // Waiting for both the reply and the arrival ends a sample at the later of the two and keeps
      // messages from overlapping. The sample also includes the createTextMessage call above.
      await Promise.all([a.invokeMethod('sendMessage', { message, userID: peer, groupID: '' }), got]);
      if (i >= WARM_UP) samples.push(performance.now() - start);
    }
    return median(samples);
  } finally {
    for (const e of engines) e.close();
  }
}

export default async function (): Promise<Figure[]> {
  // The database lives in memory, so each bench starts empty and leaves no file behind.
  const sandbox = await startSandbox({ dbFile: ':memory:' });
  const user = sandbox.ctx.users.create({ nickname: 'Bench' });
  const { imToken } = sandbox.ctx.tokens.issue(user.user_id);
  const engine = installHostEngine({
    url: `ws://127.0.0.1:${sandbox.port}/engine`,
    channel: 'bench_engine',
    WebSocket: WebSocket as unknown as EngineSocketConstructor,
  });
  const channel = new MethodChannel('bench_engine');
  channel.setMethodCallHandler(() => null);
  try {
    await channel.invokeMethod('initSDK', {});
    await channel.invokeMethod('login', { userID: user.user_id, token: imToken });
    const samples: number[] = [];
    // Calls run strictly one after another, so a sample holds no time spent waiting behind another
    // call.
    for (let i = 0; i < WARM_UP + CALLS; i++) {
      const start = performance.now();
      await channel.invokeMethod('getSelfUserInfo', { operationID: String(Date.now()) });
      if (i >= WARM_UP) samples.push(performance.now() - start);
    }
    // These two measurements follow the loop and each other rather than running alongside, so they
    // do not compete for the same process.
    const echo = await echoRoundTrip();
    const send = await sendToPeer(sandbox);
    // The p99 of 3,000 samples is index 2,970 once sorted. The send has no allowed ratio, so 0.6
    // ms against an echo of 0.2 ms would just print 3.00.
    return [
      { name: 'getSelfUserInfo round trip, median', value: median(samples).toFixed(3), unit: 'ms' },
      { name: 'getSelfUserInfo round trip, p99', value: percentile(samples, 99).toFixed(3), unit: 'ms' },
      againstLimit(
        "send to the peer's listener (median)",
        send,
        'ms',
        { name: 'raw WebSocket echo round trip', value: echo },
        2,
      ),
    ];
  } finally {
    // The engine closes before the server it is connected to, on success and on failure alike.
    engine.close();
    await sandbox.close();
  }
}
