// Account cancellation: the code sent to the bound phone, six digits, "确认注销". Leaving is
// refused while the request runs.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useRouteEntry } from '../../im_ui_kit/transitions/page_route';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { AccountCancellationController } from './account_cancellation_controller';
import { AccountCancellationSkin } from './account_cancellation_skin';
import './account_cancellation.css';

/**
 * Wrapped in observer so that observable controller fields read while the skin builds its parts
 * cause a redraw when they change.
 */
export const AccountCancellationPage = observer(function AccountCancellationPage() {
  const controller = Get.find(AccountCancellationController);
  const skin = Get.find(AccountCancellationSkin);
  const entry = useRouteEntry();
  // The guard is tied to this page's route entry and removed on unmount or when the entry changes,
  // so it cannot go on blocking a page that is gone. Without an entry there is no key to register
  // under.
  useEffect(() => {
    if (!entry) return;
    Nav.setBackGuard(entry.key, () => controller.canLeave());
    return () => Nav.setBackGuard(entry.key, null);
  }, [entry, controller]);
  const body = (
    <div className="cancel-body">
      {skin.buildHeader(controller)}
      {skin.buildCodeField(controller)}
      {skin.buildSubmitButton(controller)}
    </div>
  );
  return <>{skin.buildScaffold(body, skin.buildAppBar())}</>;
});

/**
 * The controller is built when first looked up, not when the binding runs.
 */
export function accountCancellationBinding(): void {
  Get.lazyPut(AccountCancellationController, () => new AccountCancellationController());
}
