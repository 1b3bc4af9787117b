// The start-up of the engine-bridge guard: whether the app is in front, and what to do
// when the bridge is lost.
import { ImBridgeAutoRestart } from '../im_core/diagnostics/im_bridge_auto_restart';
import { ImBridgeHealth } from '../im_core/diagnostics/im_bridge_health';
import { AppLifecycle } from '../im_domain/controllers/app_lifecycle';

export async function fillCallStartupHooks(): Promise<void> {
  ImBridgeHealth.foregroundCheck = () => AppLifecycle.state === 'resumed';
  ImBridgeHealth.onLost = ImBridgeAutoRestart.handle;
}
