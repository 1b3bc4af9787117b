// The "/call" route's module: the page, and the mobile skin registered for good on first open.
import { CallSkin } from '../../../im_features/call/call_skin';
import { Get } from '../../../platform/di';
import { MobileCallSkin } from './mobile_call_skin';

export { CallPage } from '../../../im_features/call/call_page';

export function callRouteBinding(): void {
  Get.putIfAbsent(CallSkin, () => new MobileCallSkin(), { permanent: true });
}
