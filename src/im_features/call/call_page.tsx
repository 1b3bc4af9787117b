// "/call": the one call of the registered controller, drawn by the call skin; back runs
// the state's action instead of leaving.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { CallSkin } from './call_skin';
import { callController } from './call_starter';
import { CallState } from './call_types';

export const CallPage = observer(function CallPage({ entry }: PageProps) {
  const controller = callController();
  // Without a controller there is nothing to draw, so the page pops itself on the next frame, but
  // only while it is still the top entry and has one beneath it. Cleanup cancels that frame.
  useEffect(() => {
    if (!controller) {
      const frame = requestAnimationFrame(() => {
        if (Nav.stack.length > 1 && Nav.current?.key === entry.key) Nav.pop();
      });
      return () => cancelAnimationFrame(frame);
    }
    // The guard answers without waiting for the action it starts. In the default case, such as an
    // ended call, it returns true and the page may leave.
    Nav.setBackGuard(entry.key, async () => {
      switch (controller.state) {
        case CallState.calling:
          void controller.hangUp();
          return false;
        case CallState.ringing:
          void controller.reject();
          return false;
        case CallState.connected:
          void controller.minimizeConnectedCall();
          return false;
        default:
          return true;
      }
    });
    // Removes the guard with the page or on a controller change, so back never acts on an old
    // controller.
    return () => Nav.setBackGuard(entry.key, null);
  }, [controller, entry.key]);
  if (!controller) return <div className="call-page call-page--empty" />;
  return Get.find(CallSkin).buildState(controller);
});
