import { describe, expect, it } from 'vitest';
import {
  hostMessenger,
  MethodChannel,
  MissingPluginException,
  notImplemented,
  PlatformException,
} from './method_channel';

describe('MethodChannel', () => {
  it('fails with MissingPluginException when the far side has no handler', async () => {
    await expect(new MethodChannel('none').invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('passes arguments and results as copies', async () => {
    const seen: unknown[] = [];
    hostMessenger.setHandler('c', (call) => {
      seen.push(call);
      return { ok: [1, 2] };
    });
    const args = { a: { b: 1 } };
    const result = await new MethodChannel('c').invokeMethod<{ ok: number[] }>('m', args);
    args.a.b = 2;
    expect(seen).toEqual([{ method: 'm', arguments: { a: { b: 1 } } }]);
    expect(result).toEqual({ ok: [1, 2] });
  });

  it('passes far-side failures through, and treats notImplemented as a missing plugin', async () => {
    hostMessenger.setHandler('c', (call) => {
      if (call.method === 'gone') return notImplemented;
      throw new PlatformException('10002', 'bad', { x: 1 });
    });
    const channel = new MethodChannel('c');
    await expect(channel.invokeMethod('gone')).rejects.toBeInstanceOf(MissingPluginException);
    const error = await channel.invokeMethod('boom').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: '10002', message: 'bad', details: { x: 1 } });
  });

  it('delivers far-side calls to the app handler', async () => {
    const channel = new MethodChannel('c');
    await expect(hostMessenger.invokeApp('c', 'evt')).rejects.toBeInstanceOf(MissingPluginException);
    channel.setMethodCallHandler((call) => `${call.method}:${JSON.stringify(call.arguments)}`);
    await expect(hostMessenger.invokeApp('c', 'evt', { n: 1 })).resolves.toBe('evt:{"n":1}');
  });
});
