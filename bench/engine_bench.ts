// Round trip of one engine call through the host engine to an in-process sandbox on loopback.
import { WebSocket } from 'ws';
import { startSandbox } from '../sandbox/server';
import { type EngineSocketConstructor, installHostEngine } from '../src/host/engine';
import { MethodChannel } from '../src/platform/method_channel';
import { type Figure, median, percentile } from './figure';

const WARM_UP = 300;
const CALLS = 3000;

export default async function (): Promise<Figure[]> {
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
    for (let i = 0; i < WARM_UP + CALLS; i++) {
      const start = performance.now();
      await channel.invokeMethod('getSelfUserInfo', { operationID: String(Date.now()) });
      if (i >= WARM_UP) samples.push(performance.now() - start);
    }
    return [
      { name: 'getSelfUserInfo round trip, median', value: median(samples).toFixed(3), unit: 'ms' },
      { name: 'getSelfUserInfo round trip, p99', value: percentile(samples, 99).toFixed(3), unit: 'ms' },
    ];
  } finally {
    engine.close();
    await sandbox.close();
  }
}
