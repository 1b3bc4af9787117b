/*
 * Puts a new SplashLogic in the container on each run.
 */
import { Get } from '../../../platform/di';
import { SplashLogic } from './splash_logic';

export const SplashBinding = {
  dependencies(): void {
    Get.put(SplashLogic, new SplashLogic());
  },
};
