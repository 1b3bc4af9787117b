// Start-up steps 4 to 8: the engine-bridge guard's slots and the call subsystem's hooks. The
// questions asked on every message (is a call active, which one) are answered here, the
// rest of the start-up loads right after, and the call code itself with the first call.
import { ImBridgeAutoRestart } from '../im_core/diagnostics/im_bridge_auto_restart';
import { ImBridgeHealth } from '../im_core/diagnostics/im_bridge_health';
import { Log } from '../im_core/utils/log';
import { AppLifecycle } from '../im_domain/controllers/app_lifecycle';
import { IMController } from '../im_domain/controllers/im_controller';
import { loadCalls } from '../im_features/call/call_loader';
import { ActiveCall } from '../im_features/call/call_types';

export async function fillCallStartupHooks(): Promise<void> {
  // 4. The guard's slots.
  ImBridgeHealth.foregroundCheck = () => AppLifecycle.state === 'resumed';
  ImBridgeHealth.onLost = ImBridgeAutoRestart.handle;
  fillSessionHooks();
  // 5-8. The rest loads right after the first screen: the in-call checks, session ports,
  // signal hooks, host channels, start-up cleanup, kept invitations and the permission
  // rules. Signals, sign-ins, the splash's end and host answers all come later than that.
  import('./call_host_startup').then((h) => h.startCallHost()).catch((e) => Log.e('[Call] startCallHost 失败', e));
}

function fillSessionHooks(): void {
  IMController.isCallActive = ActiveCall.hasActiveCall;
  IMController.activeCallID = () => ActiveCall.current()?.callID ?? null;
  IMController.startIncomingCall = async (args) => (await loadCalls()).startIncomingFromIM(args);
}
