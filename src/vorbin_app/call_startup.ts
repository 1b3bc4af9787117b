// Start-up steps 4 to 8: the engine-bridge guard's slots, then the call subsystem's hooks,
// which load right after the first screen; the call code itself loads with the first call.
import { ImBridgeHealth } from '../im_core/diagnostics/im_bridge_health';
import { ImBridgeToast } from '../im_core/diagnostics/im_bridge_toast';
import { Log } from '../im_core/utils/log';
import { Storage } from '../im_core/utils/storage';
import { AppLifecycle } from '../im_domain/controllers/app_lifecycle';
import { FirstScreen } from '../im_ui_kit/transitions/first_screen';

export async function fillCallStartupHooks(): Promise<void> {
  // 4. The guard's slots.
  ImBridgeHealth.app.install({
    isForeground: () => AppLifecycle.state === 'resumed',
    // The reaction's code loads with the loss; where it cannot load, the user is told as
    // when a restart cannot be made.
    onLost: (error, stack) =>
      import('../im_core/diagnostics/im_bridge_auto_restart').then(
        (m) => m.ImBridgeAutoRestart.handle(error, stack),
        () => ImBridgeToast.show(),
      ),
  });
  // 5-8. The call hooks: the in-call checks, session ports, signal hooks, host channels,
  // start-up cleanup, kept invitations and the permission rules. With a stored sign-in they
  // load at once (signals, the sign-in, the splash's end and host answers come later);
  // without one no call can come before a sign-in, so they wait for the first screen.
  const start = () =>
    void import('./call_host_startup')
      .then((h) => h.startCallHost())
      .catch((e) => Log.e('[Call] startCallHost 失败', e));
  if (Storage.isLoggedIn) start();
  else FirstScreen.afterShown(start);
}
