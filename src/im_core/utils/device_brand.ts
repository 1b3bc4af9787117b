// The manufacturer as the host reports it, upper case.
import { MethodChannel } from '../../platform/method_channel';
import { AppBrand } from '../values/app_brand';

let channel: MethodChannel | null = null;
let known: string | null = null;

// biome-ignore lint/complexity/noStaticOnlyClass: process-wide identity reached by name
export class DeviceBrand {
  /** An empty answer is remembered; a failed call is not, so a later call asks again. */
  static async manufacturer(): Promise<string> {
    if (known !== null) return known;
    try {
      channel ??= new MethodChannel(`${AppBrand.packageName}/device_brand`);
      const answer = await channel.invokeMethod<unknown>('manufacturer');
      known = typeof answer === 'string' ? answer.toUpperCase() : '';
      return known;
    } catch {
      return '';
    }
  }

  static resetForTests(): void {
    known = null;
    channel = null;
  }
}
