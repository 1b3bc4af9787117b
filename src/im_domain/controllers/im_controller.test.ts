/*
 * Drives the session controller against a scripted engine whose answers each test sets, then reads
 * back which engine methods were called, with which arguments and in what order. The tests cover
 * initialisation, which concurrent callers share, and sign-ins, which run one at a time and deal
 * first with a session the engine still holds. Vorbin and the static sessionActive outlive a
 * single test, so both are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../im_core/utils/log';
import { AppEnv } from '../../im_core/values/app_env';
import { PlatformException } from '../../platform/method_channel';
import { ScriptedEngine } from '../../testing/scripted_engine';
import { Vorbin } from '../../vorbin_sdk';
import { IMConnectStatus } from './im_connect_status';
import { IMController } from './im_controller';

/**
 * The scripted engine answers getSelfUserInfo with JSON text, not an object.
 */
const self = (id: string) => JSON.stringify({ userID: id, nickname: id });

describe('IMController', () => {
  let engine: ScriptedEngine;
  beforeEach(() => {
    Vorbin.resetForTests();
    Log.setSink(() => undefined);
    AppEnv.imApiUrl = 'http://h/im';
    AppEnv.imWsUrl = 'ws://h/engine';
    AppEnv.dataDir = '/documents/vorbin';
    // Under these defaults a sign-in gets through to the engine's login call; a test overrides
    // single answers with on().
    engine = new ScriptedEngine({ initSDK: true, getLoginStatus: 1, login: null, getSelfUserInfo: self('u1') });
    IMController.sessionActive = false;
  });
  afterEach(() => {
    Log.setSink(null);
    vi.useRealTimers();
  });

  it('initialises the engine once for concurrent callers and follows the connection events', async () => {
    const im = new IMController();
    const [a, b] = await Promise.all([im.ensureInitSDK(), im.ensureInitSDK()]);
    expect([a, b]).toEqual([true, true]);
    // Two callers, one engine call: the second waits for the first one's result.
    expect(engine.argsOf('initSDK')).toHaveLength(1);
    expect(engine.argsOf('initSDK')[0]).toMatchObject({
      apiAddr: 'http://h/im',
      wsAddr: 'ws://h/engine',
      dataDir: '/documents/vorbin',
    });
    expect(im.connectStatus).toBe(IMConnectStatus.connecting);
    await engine.emit('connectListener', { type: 'onConnectSuccess' });
    expect(im.connectStatus).toBe(IMConnectStatus.connected);
  });

  it('retries an initialisation that threw, but never one that answered false', async () => {
    engine.on('initSDK', new PlatformException('1', 'down'));
    const im = new IMController();
    expect(await im.ensureInitSDK()).toBe(false);
    expect(im.connectStatus).toBe(IMConnectStatus.failed);
    engine.on('initSDK', false);
    expect(await im.ensureInitSDK()).toBe(false);
    expect(await im.ensureInitSDK()).toBe(false);
    // The call that threw is the first and the one that answered false the second. The third
    // ensureInitSDK returns false without reaching the engine, which leaves the count at 2.
    expect(engine.argsOf('initSDK')).toHaveLength(2);
  });

  it('fails a sign-in when the engine cannot be initialised', async () => {
    engine.on('initSDK', false);
    await expect(new IMController().login('u1', 't')).rejects.toThrow('IM SDK 初始化失败，无法登录');
    expect(engine.argsOf('login')).toHaveLength(0);
  });

  it('runs sign-ins one after another; a failed first does not fail the second', async () => {
    // Filled in once the engine's first login call is under way, so the test decides when that
    // call fails.
    let release: (v: unknown) => void = () => undefined;
    let first = true;
    engine.on('login', () => {
      if (!first) return null;
      first = false;
      return new Promise((_, reject) => {
        release = () => reject(new PlatformException('10102', 'bad token'));
      });
    });
    const im = new IMController();
    const one = im.login('u1', 'bad');
    const two = im.login('u1', 'good');
    // Both sign-ins are already requested, yet one login call has gone out: the second is held
    // until the first settles.
    await vi.waitFor(() => expect(engine.argsOf('login')).toHaveLength(1));
    release(undefined);
    await expect(one).rejects.toBeInstanceOf(PlatformException);
    await expect(two).resolves.toBeUndefined();
    expect(engine.argsOf('login').map((a) => a.token)).toEqual(['bad', 'good']);
    expect(im.selfInfo?.userID).toBe('u1');
    expect(IMController.sessionActive).toBe(true);
  });

  it('reuses a leftover engine session of the same user without a new sign-in', async () => {
    engine.on('getLoginStatus', 3);
    const im = new IMController();
    await im.login('u1', 't');
    // The engine reports u1 as its user, the same id as the sign-in, so neither a login nor a
    // logout is sent.
    expect(engine.argsOf('login')).toHaveLength(0);
    expect(engine.argsOf('logout')).toHaveLength(0);
  });

  it('signs a leftover session of another user out first', async () => {
    engine.on('getLoginStatus', 2).on('getSelfUserInfo', self('other')).on('logout', null);
    await new IMController().login('u1', 't');
    // Filtered to the two methods that matter, so other engine calls in between do not disturb the
    // order check.
    expect(engine.methods().filter((m) => m === 'logout' || m === 'login')).toEqual(['logout', 'login']);
  });
});
