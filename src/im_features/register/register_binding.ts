/*
 * Returns a callback that registers the logic and the given skin lazily, for RegisterPage to find.
 */
import { Get } from '../../platform/di';
import { RegisterLogic } from './register_logic';
import { RegisterSkin } from './register_skin';

export function registerBinding(skinFactory: () => RegisterSkin): () => void {
  return () => {
    Get.lazyPut(RegisterLogic, () => new RegisterLogic());
    Get.lazyPut(RegisterSkin, skinFactory);
  };
}
