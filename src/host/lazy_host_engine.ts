// The engine stand-in loads with the first engine call, which comes only after the
// user has agreed to the privacy terms, so the first screen's script does not carry it.
import { hostMessenger, MethodChannel } from '../platform/method_channel';
import type { HostEngineOptions } from './engine/host_engine';

/** Serves the engine channel with a handler that installs the engine on its first call and passes calls on. */
export function installLazyHostEngine(options: HostEngineOptions): void {
  const channel = options.channel ?? 'vorbin_sdk';
  let installed: Promise<void> | null = null;
  hostMessenger.setHandler(channel, async (call) => {
    if (!installed) {
      // The other deferred stand-ins (notifications, vendor push) come with it.
      const load = import('./late_host').then(({ installHostEngine }) => {
        installHostEngine(options);
      });
      load.catch(() => {
        if (installed === load) installed = null;
      });
      installed = load;
    }
    await installed;
    return new MethodChannel(channel).invokeMethod(call.method, call.arguments);
  });
}
