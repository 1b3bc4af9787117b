/*
 * Checks both directions of a channel: the app invoking a far-side handler, and the far side
 * invoking the app's. Handlers live in module-level maps that nothing here resets, so a handler
 * set on channel 'c' stays for later tests until replaced. Each test therefore sets its own
 * far-side handler before invoking.
 */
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
    // Changed after the call: the handler's recorded arguments must still hold 1, which fails if
    // the caller's nested object was passed by reference.
    args.a.b = 2;
    expect(seen).toEqual([{ method: 'm', arguments: { a: { b: 1 } } }]);
    expect(result).toEqual({ ok: [1, 2] });
  });

  it.each([
    ['a flat map', { a: 1, b: 'x', c: null, d: undefined, e: true, f: -0, g: Number.NaN, h: 10n }],
    ['a map without prototype', Object.assign(Object.create(null) as object, { a: 1 })],
    ['a map with an own "__proto__" key', JSON.parse('{"__proto__": 1, "a": 2}') as object],
    [
      'an instance of a class',
      new (class Point {
        /**
         * A class prototype is neither Object.prototype nor null, so the key-by-key copy gives up
         * and structuredClone returns a plain object with x and y.
         */
        x = 1;
        y = 2;
      })(),
    ],
    ['a nested map', { a: { b: [1, { c: 2 }] } }],
    ['a list', [1, 'two', null]],
    ['bytes', { data: new Uint8Array([1, 2, 3]) }],
  ])('hands %s across as structuredClone would', async (_, args) => {
    const seen: unknown[] = [];
    hostMessenger.setHandler('c', (call) => {
      seen.push(call.arguments);
      return args;
    });
    const result = await new MethodChannel('c').invokeMethod('m', args);
    // Arguments and result are copied separately, so the same value is checked on its way in and
    // on its way back.
    for (const copy of [seen[0], result]) {
      expect(copy).not.toBe(args);
      expect(copy).toStrictEqual(structuredClone(args));
      // A map without prototype must come out with the ordinary object prototype, as
      // structuredClone gives it.
      expect(Object.getPrototypeOf(copy)).toBe(Object.getPrototypeOf(structuredClone(args)));
    }
  });

  it.each([
    ['a function', { f: () => 1 }],
    ['a symbol', { s: Symbol('s') }],
  ])('refuses a map holding %s, as structuredClone does', async (_, args) => {
    // Never reached: copying the arguments throws first, and the async invokeMethod turns that
    // into a rejection.
    hostMessenger.setHandler('c', () => null);
    await expect(new MethodChannel('c').invokeMethod('m', args)).rejects.toThrow();
  });

  it('passes far-side failures through, and treats notImplemented as a missing plugin', async () => {
    hostMessenger.setHandler('c', (call) => {
      if (call.method === 'gone') return notImplemented;
      throw new PlatformException('10002', 'bad', { x: 1 });
    });
    const channel = new MethodChannel('c');
    await expect(channel.invokeMethod('gone')).rejects.toBeInstanceOf(MissingPluginException);
    // Turns the rejection into a value so that class and fields are checked on one error.
    const error = await channel.invokeMethod('boom').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: '10002', message: 'bad', details: { x: 1 } });
  });

  it('delivers far-side calls to the app handler', async () => {
    const channel = new MethodChannel('c');
    // Must run before setMethodCallHandler, while the app side of 'c' is still empty.
    await expect(hostMessenger.invokeApp('c', 'evt')).rejects.toBeInstanceOf(MissingPluginException);
    channel.setMethodCallHandler((call) => `${call.method}:${JSON.stringify(call.arguments)}`);
    await expect(hostMessenger.invokeApp('c', 'evt', { n: 1 })).resolves.toBe('evt:{"n":1}');
  });
});
