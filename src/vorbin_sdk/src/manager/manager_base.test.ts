/*
 * Checks the shared call layer beneath the managers through a small probe subclass and a scripted
 * engine that supplies the answers. The cases follow a call from its outgoing argument map,
 * through logging, to the decoding of its answer or the passing on of its error. The debug log is
 * captured afresh before each test, and real timers are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannel, MissingPluginException, PlatformException } from '../../../platform/method_channel';
import { captureDebugLog, type DebugLogEntry } from '../../../testing/debug_log';
import { ScriptedEngine } from '../../../testing/scripted_engine';
import { EngineDecodeError, type JsonMap } from '../utils/utils';
import { ManagerBase } from './manager_base';

/**
 * Wraps each base helper in a short public method, so the tests can drive it without a real
 * manager. The constructor flag decides whether calls are logged.
 */
class ProbeManager extends ManagerBase {
  constructor(logs: boolean) {
    super(new MethodChannel('vorbin_sdk'), 'probeManager', logs);
  }
  op(args: JsonMap) {
    return this.call('op', args);
  }
  reg(args: JsonMap) {
    return this.register('reg', args);
  }
  record() {
    return this.callRecord('op', {}, (json) => ({ id: json.id }));
  }
  list() {
    return this.callList('op', {}, (json) => json.id);
  }
  int() {
    return this.callInt('op', {});
  }
  text() {
    return this.callText('op', {});
  }
}

let log: DebugLogEntry[];
/**
 * A function, not a stored array, because `log` is replaced before each test and must be read at
 * the moment of the assertion.
 */
const lines = () => log.map((e) => e.line);
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  // Some tests freeze the clock; without this the frozen time would leak into later ones.
  vi.useRealTimers();
});

describe('call frame', () => {
  it('sends the keys in order, then "operationID", then "ManagerName", nulls removed', async () => {
    // Freezes the clock so the operation id is predictable: it is the current time in
    // milliseconds, written as a string.
    vi.useFakeTimers({ now: 1_766_000_000_042 });
    const engine = new ScriptedEngine({ op: null });
    // Covers three places for a null: `gone` at the top level and `x` in a nested map are removed,
    // while the null inside the array stays, since dropping it would shift the positions of later
    // elements.
    await new ProbeManager(false).op({ b: 1, gone: null, a: { x: null, y: [null] } });
    const [sent] = engine.argsOf('op');
    expect(sent).toEqual({ b: 1, a: { y: [null] }, operationID: '1766000000042', ManagerName: 'probeManager' });
    // `toEqual` ignores key order, so the order needs its own assertion.
    expect(Object.keys(sent ?? {})).toEqual(['b', 'a', 'operationID', 'ManagerName']);
  });

  it('registrations carry no "operationID"', async () => {
    const engine = new ScriptedEngine({ reg: null });
    await new ProbeManager(false).reg({});
    expect(engine.argsOf('reg')).toEqual([{ ManagerName: 'probeManager' }]);
  });

  it('logs "param: " with the cleaned map only for managers that log', async () => {
    vi.useFakeTimers({ now: 5 });
    new ScriptedEngine({ op: null });
    await new ProbeManager(true).op({ a: 'x', b: null });
    await new ProbeManager(false).op({ a: 'x' });
    // One line is expected from two calls, which shows that the probe built with false logged
    // nothing. The line also lacks `b`, so logging happens after nulls are removed.
    expect(lines()).toEqual(['param: {"a":"x","operationID":"5","ManagerName":"probeManager"}']);
  });

  it('reads each result kind', async () => {
    // Records and lists arrive as JSON text and are parsed, while the integer and text answers
    // below are used as they come.
    const engine = new ScriptedEngine({ op: '{"id":"r"}' });
    const probe = new ProbeManager(false);
    await expect(probe.record()).resolves.toEqual({ id: 'r' });
    engine.on('op', '[{"id":"a"},{"id":"b"}]');
    await expect(probe.list()).resolves.toEqual(['a', 'b']);
    engine.on('op', '[]');
    await expect(probe.list()).resolves.toEqual([]);
    engine.on('op', 3);
    await expect(probe.int()).resolves.toBe(3);
    engine.on('op', 'done');
    await expect(probe.text()).resolves.toBe('done');
    // A plain `call` does no decoding, so even a map comes back as it was.
    engine.on('op', { untouched: true });
    await expect(probe.op({})).resolves.toEqual({ untouched: true });
  });

  it.each([
    ['record from null', (p: ProbeManager) => p.record(), null],
    ['record from an array', (p: ProbeManager) => p.record(), '[]'],
    ['list from null', (p: ProbeManager) => p.list(), null],
    ['list from an object', (p: ProbeManager) => p.list(), '{}'],
    ['integer from text', (p: ProbeManager) => p.int(), '3'],
    ['integer from a fraction', (p: ProbeManager) => p.int(), 1.5],
    ['text from a number', (p: ProbeManager) => p.text(), 7],
  ])('a wrong-shape answer fails the operation: %s', async (_label, run, answer) => {
    // Numbers are not coerced: the text '3' and the fraction 1.5 are both refused as integers.
    new ScriptedEngine({ op: answer });
    await expect(run(new ProbeManager(false))).rejects.toThrow(EngineDecodeError);
  });

  it('passes engine errors and a missing handler through unchanged', async () => {
    const error = new PlatformException('1304', 'already friends');
    new ScriptedEngine({ op: error });
    // Catching the rejection turns it into a value, so its class and its fields can both be
    // checked from a single call.
    const failure = await new ProbeManager(false).op({}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ code: '1304', message: 'already friends' });

    new ScriptedEngine().uninstall();
    await expect(new ProbeManager(false).op({})).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('does not serialise calls: overlapping calls complete in any order', async () => {
    // Starts as a no-op to satisfy the type checker, and is replaced by the promise's resolver
    // once the engine handles call 1.
    let release: (v: unknown) => void = () => {};
    new ScriptedEngine({
      op: (args: JsonMap) => (args.n === 1 ? new Promise((r) => (release = r)) : 'second'),
    });
    const probe = new ProbeManager(false);
    const first = probe.op({ n: 1 });
    // Call 1 is still pending here, so if calls were queued this await would never finish and the
    // test would time out.
    await expect(probe.op({ n: 2 })).resolves.toBe('second');
    release('first');
    await expect(first).resolves.toBe('first');
  });
});
