import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostMessenger, PlatformException } from '../../platform/method_channel';
import { Log } from '../utils/log';
import { PrivacyConsentService } from './privacy_consent_service';

describe('native agree', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    Log.setSink((level, message) => void lines.push(`${level}:${message}`));
  });
  afterEach(() => Log.setSink(null));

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
