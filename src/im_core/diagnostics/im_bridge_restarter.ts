// Asks the host to restart the whole process.
import { MethodChannel } from '../../platform/method_channel';
import { Log } from '../utils/log';
import { AppBrand } from '../values/app_brand';

let channel: MethodChannel | null = null;

// biome-ignore lint/complexity/noStaticOnlyClass: a host channel reached by name
export class ImBridgeRestarter {
  /** True when the host will restart; false for no answer or a failed call. */
  static async restart(): Promise<boolean> {
    try {
      channel ??= new MethodChannel(`${AppBrand.packageName}/im_bridge_restart`);
      return (await channel.invokeMethod<unknown>('restartProcess')) === true;
    } catch (e) {
      Log.w(`[ImBridgeRestarter] restart 失败: ${e}`);
      return false;
    }
  }
}
