// Start-up steps 4 to 8: the engine-bridge guard's slots and the call subsystem's
// native channels. The calls issue adds its lines here.
import { ImBridgeAutoRestart } from '../im_core/diagnostics/im_bridge_auto_restart';
import { ImBridgeHealth } from '../im_core/diagnostics/im_bridge_health';
import { AppLifecycle } from '../im_domain/controllers/app_lifecycle';

export async function fillCallStartupHooks(): Promise<void> {
  // 4. The guard's slots; ImBridgeHealth.inCallCheck joins with the call controller.
  ImBridgeHealth.foregroundCheck = () => AppLifecycle.state === 'resumed';
  ImBridgeHealth.onLost = ImBridgeAutoRestart.handle;
  // 5-8. IncomingCallNotifier.init, GhostCallReconciler.reconcileAtBoot (awaited),
  //      CallInviteBridge.start, CallPermissionController registration.
}
