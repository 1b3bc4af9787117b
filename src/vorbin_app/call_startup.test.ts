/*
 * Checks that losing the engine bridge still produces a toast when the restart code fails to
 * import, by filling the start-up hooks and calling the installed `onLost` directly.
 */
import { afterEach, expect, it, onTestFinished, vi } from 'vitest';
import { ImBridgeHealth } from '../im_core/diagnostics/im_bridge_health';
import { IM_BRIDGE_TOAST_TEXT, ImBridgeToast } from '../im_core/diagnostics/im_bridge_toast';
import { FirstScreen } from '../im_ui_kit/transitions/first_screen';
import { fillCallStartupHooks } from './call_startup';

// Throwing from the factory makes the dynamic import reject, which sends `onLost` down its second
// `then` handler.
vi.mock('../im_core/diagnostics/im_bridge_auto_restart', () => {
  throw new Error('chunk unreachable');
});

afterEach(() => {
  ImBridgeHealth.app.clear();
  FirstScreen.resetForTests();
});

it('tells the user of a lost engine bridge when the code that would restart the app cannot load', async () => {
  const toasts: string[] = [];
  onTestFinished(ImBridgeToast.presenter.install((m) => void toasts.push(m)));
  await fillCallStartupHooks();
  await ImBridgeHealth.app.current?.onLost(new Error('bridge gone'), null);
  expect(toasts).toEqual([IM_BRIDGE_TOAST_TEXT]);
});
