// The call routes' module: the call screen with its mobile skin (registered for good on
// first open), and the call-permission guide.
import { CallSkin } from '../../../im_features/call/call_skin';
import { Get } from '../../../platform/di';
import { MobileCallSkin } from './mobile_call_skin';

export { CallPage } from '../../../im_features/call/call_page';
export {
  CallPermissionPage,
  callPermissionBinding,
} from '../../../im_features/call/permission/call_permission_page';

export function callRouteBinding(): void {
  Get.putIfAbsent(CallSkin, () => new MobileCallSkin(), { permanent: true });
}
