// The host's call channels, answered by stand-ins that load on the first call made on them.
import { hostMessenger, type MethodCall, MethodChannel } from '../../platform/method_channel';
import type { CallHostEnv } from './call_channels';

const CHANNELS = ['incoming_call', 'call_fgs', 'call_window', 'keepalive_session', 'call_invite'].map(
  (s) => `com.vuvoza.app/${s}`,
);

export function installLazyCallChannels(env: CallHostEnv): void {
  let installed: Promise<void> | null = null;
  const install = () => {
    installed ??= import('./call_channels').then((m) => m.installCallChannels(env));
    return installed;
  };
  for (const channel of [...CHANNELS, 'call_permission']) {
    hostMessenger.setHandler(channel, async (call: MethodCall) => {
      await install();
      // The stand-in has replaced this handler; ask it.
      return new MethodChannel(channel).invokeMethod(call.method, call.arguments);
    });
  }
}
