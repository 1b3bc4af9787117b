/*
 * Drives the agree call and the revocation against a fake host handler, with log output captured
 * in an array so that exact messages can be compared. The revocation cases also open an in-memory
 * store with the flag already set, and let push hooks and host write into one calls array, which
 * makes the order of the steps checkable. Sink, hooks and store are shared module state, so they
 * are set before a case and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostMessenger, PlatformException } from '../../platform/method_channel';
import { openMemoryStorage } from '../../testing/memory_preferences';
import { Log } from '../utils/log';
import { Storage } from '../utils/storage';
import { PrivacyConsentService } from './privacy_consent_service';
import { RevocationPush, revokeConsent } from './privacy_revocation';

describe('native agree', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    Log.setSink((level, message) => void lines.push(`${level}:${message}`));
  });
  afterEach(() => Log.setSink(null));

  // Only an array with entries is logged. The string "ok" is there because it too has a length
  // above 0: testing the length without Array.isArray would log it.
  it.each([
    [['push'], ['warning:[PrivacyConsent] native agree 部分 SDK 启动失败: ["push"]']],
    [[], []],
    [null, []],
    ['ok', []],
  ])('a reply of %j logs %j', async (reply, expected) => {
    hostMessenger.setHandler('com.vuvoza.app/privacy', () => reply);
    await PrivacyConsentService.applyNativeAgree();
    expect(lines).toEqual(expected);
  });

  it.each([
    ['no handler', null],
    ['a failing host', () => Promise.reject(new PlatformException('x', 'down'))],
  ])('never fails with %s', async (_name, handler) => {
    hostMessenger.setHandler('com.vuvoza.app/privacy', handler);
    await expect(PrivacyConsentService.applyNativeAgree()).resolves.toBeUndefined();
    expect(lines).toEqual(['error:[PrivacyConsent] native agree 调用失败']);
  });
});

describe('revoking consent', () => {
  let lines: string[];
  let calls: string[];
  beforeEach(async () => {
    lines = [];
    calls = [];
    Log.setSink((level, message) => void lines.push(`${level}:${message}`));
    await openMemoryStorage({ privacy_agreed_v1: true, chat_token: 'ct' });
    hostMessenger.setHandler('com.vuvoza.app/privacy', (call) => void calls.push(`host:${call.method}`));
  });
  afterEach(() => {
    Log.setSink(null);
    // The hooks live in a module-level object, so hooks left here would run in whichever case
    // revokes next.
    RevocationPush.hooks = null;
    Storage.resetForTests();
    vi.useRealTimers();
  });

  it('unbinds push, removes the server tokens with the chat token, tells the host and clears the flag, in order', async () => {
    RevocationPush.hooks = {
      unbindLocal: async () => void calls.push('unbind'),
      clearServerTokens: async (t) => void calls.push(`clear:${t}`),
    };
    await revokeConsent();
    expect(calls).toEqual(['unbind', 'clear:ct', 'host:revoke']);
    expect(PrivacyConsentService.isAgreed()).toBe(false);
    // The stored sign-in stays.
    expect(Storage.chatToken).toBe('ct');
  });

  it('a hanging unbind and token removal are given 5 s each, then the revocation goes on', async () => {
    vi.useFakeTimers();
    const never = () => new Promise<void>(() => {});
    RevocationPush.hooks = { unbindLocal: never, clearServerTokens: never };
    let done = false;
    const run = revokeConsent().then(() => {
      done = true;
    });
    // The two waits run one after the other, 5000 + 5000 ms. At 9999 ms the second is still open,
    // and the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(9999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(calls).toEqual(['host:revoke']);
    expect(PrivacyConsentService.isAgreed()).toBe(false);
    expect(lines.filter((l) => l.startsWith('error:'))).toHaveLength(2);
  });

  it('a host without a handler and failing push steps are logged; the flag is still cleared', async () => {
    hostMessenger.setHandler('com.vuvoza.app/privacy', null);
    RevocationPush.hooks = {
      // This hook throws synchronously, the other rejects. Both are caught alike because guarded
      // calls the step inside a then callback, which turns a throw into a rejection.
      unbindLocal: () => {
        throw new Error('no push');
      },
      clearServerTokens: () => Promise.reject(new Error('offline')),
    };
    await expect(revokeConsent()).resolves.toBeUndefined();
    expect(lines).toEqual([
      'error:[PrivacyConsent] unbindLocal 失败/超时（不阻塞撤回）',
      'error:[PrivacyConsent] clearServerTokens 失败/超时（不阻塞撤回）',
      'error:[PrivacyConsent] native revoke 调用失败',
    ]);
    expect(PrivacyConsentService.isAgreed()).toBe(false);
  });
});
