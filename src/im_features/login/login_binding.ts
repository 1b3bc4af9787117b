import { Get } from '../../platform/di';
import { LoginLogic } from './login_logic';
import { LoginSkin } from './login_skin';

/** The route's binding, given the factory of the form factor's skin. */
export function loginBinding(skinFactory: () => LoginSkin): () => void {
  return () => {
    Get.lazyPut(LoginLogic, () => new LoginLogic());
    Get.lazyPut(LoginSkin, skinFactory);
  };
}
