import { afterEach, describe, expect, it } from 'vitest';
import { installCallChannels } from '../../../host/channels/call_channels';
import { hostMessenger, type MethodCall } from '../../../platform/method_channel';
import {
  CallForegroundService,
  CallWindowBridge,
  IncomingCallNotifier,
  KeepAliveSessionChannel,
} from './call_host_channels';

const CHANNEL = 'com.vuvoza.app/incoming_call';

describe('host call channels', () => {
  afterEach(() => {
    IncomingCallNotifier.onAccept = null;
    IncomingCallNotifier.onDecline = null;
    IncomingCallNotifier.avatarFile = null;
  });

  it('a host without handlers: every operation answers its default and none throws', async () => {
    await expect(IncomingCallNotifier.showBanner({ callID: 'c' })).resolves.toBe(false);
    await expect(IncomingCallNotifier.show({ callID: 'c' })).resolves.toBeUndefined();
    await expect(CallForegroundService.start('c')).resolves.toBe(false);
    await expect(CallWindowBridge.moveTaskToBack()).resolves.toBe(false);
    await expect(CallWindowBridge.isCallFgsRunning()).resolves.toBe(false);
    await expect(CallWindowBridge.leaveCallToHome('c')).resolves.toBe(false);
    await expect(KeepAliveSessionChannel.setActive(true)).resolves.toBeUndefined();
  });

  it('a null answer counts as false; show and showBanner fall back on their own keys', async () => {
    const calls: MethodCall[] = [];
    hostMessenger.setHandler(CHANNEL, (call) => {
      calls.push(call);
      return null;
    });
    expect(await IncomingCallNotifier.showBanner({ callID: 'c', nickname: 'Bo', avatarUrl: '' })).toBe(false);
    await IncomingCallNotifier.show({ callID: 'c', nickname: 'Bo', faceURL: 'http://f' });
    expect(calls.map((c) => [c.method, c.arguments])).toEqual([
      ['showBanner', { callID: 'c', nickname: 'Bo', avatarPath: '' }],
      ['show', { callID: 'c', fromNickname: 'Bo', fromFaceURL: 'http://f' }],
    ]);
  });

  it('the host’s decline reaches the hook (null as "") and dismisses; other methods do nothing', async () => {
    const declined: string[] = [];
    const dismissed: unknown[] = [];
    IncomingCallNotifier.onDecline = async (id) => void declined.push(id);
    hostMessenger.setHandler(CHANNEL, (call) => {
      if (call.method === 'dismiss') dismissed.push(call.arguments);
      return null;
    });
    IncomingCallNotifier.init();
    expect(await hostMessenger.invokeApp(CHANNEL, 'onDecline', null)).toBeNull();
    expect(await hostMessenger.invokeApp(CHANNEL, 'somethingElse', 'x')).toBeNull();
    expect(declined).toEqual(['']);
    expect(dismissed).toEqual([{ callID: '' }]);
  });

  it('the browser stand-in answers the documented defaults', async () => {
    installCallChannels({});
    await expect(IncomingCallNotifier.showBanner({ callID: 'c' })).resolves.toBe(false);
    await expect(CallForegroundService.start('c')).resolves.toBe(false);
    await expect(CallWindowBridge.leaveCallToHome('c')).resolves.toBe(false);
    await expect(CallWindowBridge.isCallFgsRunning()).resolves.toBe(false);
  });
});
