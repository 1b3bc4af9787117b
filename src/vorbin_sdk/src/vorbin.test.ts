/*
 * Runs the root manager against a scripted engine that answers calls by method name and records
 * their arguments. The cases follow a session's life: creation of the shared instance,
 * initialisation, sign-in with its optional state query, and the fallback for the own record. Log
 * lines are captured afresh before each test, and the shared instance is dropped and real timers
 * restored after it, so no state of these carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../platform/method_channel';
import { captureDebugLog, type DebugLogEntry } from '../../testing/debug_log';
import { ScriptedEngine } from '../../testing/scripted_engine';
import { OnConnectListener } from './listener/on_connect_listener';
import { UserInfo } from './models';
import { UninitializedFieldError } from './utils/utils';
import { IMManager, Vorbin } from './vorbin';

let log: DebugLogEntry[];
/**
 * Reads `log` at call time, because `beforeEach` replaces the array for each test.
 */
const lines = () => log.map((e) => e.line);
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  // The shared instance outlives a test unless it is dropped, and its handler is installed only
  // when an instance is constructed.
  Vorbin.resetForTests();
  vi.useRealTimers();
});

const self = JSON.stringify({ userID: 'u1', nickname: 'Me' });
/**
 * Carries no nickname, unlike `self`, so the nickname tells which source a login result came from.
 */
const fallback = () => Promise.resolve(UserInfo.fromJson({ userID: 'u1' }));

describe('Vorbin.iMManager', () => {
  it('is created once, on first read, and installs the event handler', async () => {
    const engine = new ScriptedEngine();
    // Nothing has read `Vorbin.iMManager` yet, so no handler is there to take the event and the
    // emit rejects.
    await expect(engine.emit('connectListener', { type: 'onConnecting' })).rejects.toThrow();
    const im = Vorbin.iMManager;
    expect(Vorbin.iMManager).toBe(im);
    await expect(engine.emit('connectListener', { type: 'onConnecting' })).resolves.toBeNull();
    Vorbin.resetForTests();
    expect(Vorbin.iMManager).not.toBe(im);
  });

  it('late fields throw until assigned; the managers share the channel', () => {
    const im = new IMManager();
    expect(() => im.userID).toThrow(UninitializedFieldError);
    expect(() => im.userInfo).toThrow(UninitializedFieldError);
    expect(() => im._connectListener).toThrow(UninitializedFieldError);
    expect(() => im.messageManager.msgListener).toThrow(UninitializedFieldError);
    // The upload and send-progress slots are optional: unset, they read as undefined where the
    // late fields above throw.
    expect(im.uploadFileListener).toBeUndefined();
    expect(im.messageManager.msgSendProgressListener).toBeUndefined();
    for (const m of [
      im.conversationManager,
      im.friendshipManager,
      im.messageManager,
      im.groupManager,
      im.userManager,
    ]) {
      // The constructor passes its one channel to the five managers, so calls from each reach the
      // same engine.
      expect(m.channel).toBe(im.channel);
    }
  });
});

describe('session operations', () => {
  it('initSDK stores the listener first and sends its twelve keys with the constants', async () => {
    // Fixes the clock so that `operationID` below is an exact value.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const im = new IMManager();
    const listener = new OnConnectListener();
    const engine = new ScriptedEngine({
      // This function answers while the call is under way, so it sees whether the listener was
      // stored before the engine was asked. Checking after the await could not tell the two orders
      // apart.
      initSDK: () => {
        expect(im._connectListener).toBe(listener);
        return true;
      },
    });
    await expect(
      im.initSDK({
        apiAddr: 'http://api',
        wsAddr: 'ws://ws',
        dataDir: '/d/vorbin',
        logFilePath: '/d/vorbin',
        listener,
      }),
    ).resolves.toBe(true);
    const [sent] = engine.argsOf('initSDK');
    // Comparing entries rather than an object also pins the key order: the method's ten keys
    // first, then `operationID` and `ManagerName`.
    expect(Object.entries(sent ?? {})).toEqual([
      ['platformID', 2],
      ['apiAddr', 'http://api'],
      ['wsAddr', 'ws://ws'],
      ['dataDir', '/d/vorbin'],
      ['logLevel', 6],
      ['isCompression', false],
      ['isNeedEncryption', false],
      ['isLogStandardOutput', true],
      ['logFilePath', '/d/vorbin'],
      ['systemType', 'react'],
      ['operationID', '1700000000000'],
      ['ManagerName', 'imManager'],
    ]);
  });

  it('passes a non-boolean initSDK answer on for the caller to judge', async () => {
    new ScriptedEngine({ initSDK: 'weird' });
    const args = { apiAddr: 'a', wsAddr: 'w', dataDir: 'd', logFilePath: 'd', listener: new OnConnectListener() };
    await expect(new IMManager().initSDK(args)).resolves.toBe('weird');
  });

  it('uploadFile, logout and getLoginStatus send only their keys', async () => {
    const engine = new ScriptedEngine({ uploadFile: null, logout: null, getLoginStatus: 3 });
    const im = new IMManager();
    await im.uploadFile({ fileName: 'a.png', filePath: '/tmp/a.png', id: 'up1' });
    await im.logout();
    await expect(im.getLoginStatus()).resolves.toBe(3);
    expect(Object.keys(engine.argsOf('uploadFile')[0] ?? {})).toEqual([
      'id',
      'filePath',
      'name',
      'operationID',
      'ManagerName',
    ]);
    // The caller's `fileName` travels under the key `name`.
    expect(engine.argsOf('uploadFile')[0]).toMatchObject({ id: 'up1', filePath: '/tmp/a.png', name: 'a.png' });
    expect(Object.keys(engine.argsOf('logout')[0] ?? {})).toEqual(['operationID', 'ManagerName']);
  });
});

describe('login', () => {
  // States 2 and 3 mean the engine already holds a sign-in, so `login` is not sent; 0 and 1 still
  // send it. Without the check the state stays null, which also leads to a sign-in. The own record
  // is fetched in each case.
  it.each([
    [false, null, ['login', 'getSelfUserInfo']],
    [true, 0, ['getLoginStatus', 'login', 'getSelfUserInfo']],
    [true, 1, ['getLoginStatus', 'login', 'getSelfUserInfo']],
    [true, 2, ['getLoginStatus', 'getSelfUserInfo']],
    [true, 3, ['getLoginStatus', 'getSelfUserInfo']],
  ])('checkEngineState %s with engine state %s calls %j', async (checkEngineState, state, methods) => {
    const engine = new ScriptedEngine({ getLoginStatus: state, login: null, getSelfUserInfo: self });
    const im = new IMManager();
    const user = await im.login({ checkEngineState, fallbackUser: fallback, token: 'tok', userID: 'u1' });
    expect(engine.methods()).toEqual(methods);
    expect(user.nickname).toBe('Me');
    // The returned record and the stored one are the same object, not equal copies.
    expect(im.userInfo).toBe(user);
    expect(im.userID).toBe('u1');
    if (methods.includes('login')) {
      expect(Object.keys(engine.argsOf('login')[0] ?? {})).toEqual(['userID', 'token', 'operationID', 'ManagerName']);
      expect(engine.argsOf('login')[0]).toMatchObject({ userID: 'u1', token: 'tok' });
    }
  });

  // Two ways to fail after a successful sign-in: the engine rejects the call, or it answers with
  // an array where one object is expected. Both end in the same catch branch, so login still
  // resolves.
  it.each([
    ['an engine error', new PlatformException('500', 'db')],
    ['a wrong-shape answer', '[]'],
  ])('falls back to the default record when the own-info fetch fails with %s', async (_label, answer) => {
    new ScriptedEngine({ login: null, getSelfUserInfo: answer });
    const im = new IMManager();
    const user = await im.login({ checkEngineState: false, fallbackUser: fallback, token: 't', userID: 'u1' });
    expect(user.userID).toBe('u1');
    expect(user.nickname ?? null).toBeNull();
    expect(im.userInfo).toBe(user);
    // The swallowed error must leave exactly one log line, holding both the error and its stack.
    expect(lines().filter((l) => l.startsWith('login e: ') && l.includes('  s: '))).toHaveLength(1);
  });

  it('passes through failures of the state query and of the sign-in, keeping the old values', async () => {
    const engine = new ScriptedEngine({ login: null, getSelfUserInfo: self });
    const im = new IMManager();
    await im.login({ checkEngineState: false, fallbackUser: fallback, token: 't', userID: 'u1' });
    // Keeps the first login's record so that its identity can be compared after the two failed
    // attempts.
    const before = im.userInfo;

    engine.on('login', new PlatformException('10002', 'token'));
    // Turns the rejection into a value so that its `code` can be inspected.
    const failure = await im
      .login({ checkEngineState: false, fallbackUser: fallback, token: 't', userID: 'u2' })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: '10002' });

    // Text is no integer state, so the query itself rejects and the attempt ends before any
    // sign-in is sent.
    engine.on('getLoginStatus', 'three');
    await expect(
      im.login({ checkEngineState: true, fallbackUser: fallback, token: 't', userID: 'u2' }),
    ).rejects.toThrow(TypeError);
    // `login` assigns the user ID only after the state query and the sign-in succeed, so neither
    // attempt for u2 replaced u1.
    expect(im.userID).toBe('u1');
    expect(im.userInfo).toBe(before);
  });

  it('fails when the fallback itself fails', async () => {
    // A null answer makes the own-info fetch fail, which brings the fallback into play; its
    // rejection has no further catch and reaches the caller.
    new ScriptedEngine({ login: null, getSelfUserInfo: null });
    const im = new IMManager();
    const broken = () => Promise.reject(new Error('no fallback'));
    await expect(im.login({ checkEngineState: false, fallbackUser: broken, token: 't', userID: 'u1' })).rejects.toThrow(
      'no fallback',
    );
  });
});
