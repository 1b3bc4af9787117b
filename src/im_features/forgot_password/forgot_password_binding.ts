/*
 * Defers registration to the returned callback, which gives the container factories, not
 * instances, for the logic and the chosen skin.
 */
import { Get } from '../../platform/di';
import { ForgotPasswordLogic } from './forgot_password_logic';
import { ForgotPasswordSkin } from './forgot_password_skin';

export function forgotPasswordBinding(skinFactory: () => ForgotPasswordSkin): () => void {
  return () => {
    Get.lazyPut(ForgotPasswordLogic, () => new ForgotPasswordLogic());
    Get.lazyPut(ForgotPasswordSkin, skinFactory);
  };
}
