// The device's model text, with the brand in front unless the model already names it.

export interface DeviceInfo {
  brand: string;
  model: string;
}

export type DeviceInfoSource = () => Promise<DeviceInfo>;

// The browser has no brand/model service; an Android user agent names the model.
const userAgentSource: DeviceInfoSource = async () => {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const m = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(ua);
  return { brand: '', model: m?.[1]?.trim() ?? '' };
};

let source: DeviceInfoSource = userAgentSource;
let done = false;
let text = '';

export function composeDeviceModel(brand: string, model: string): string {
  if (model.toLowerCase().startsWith(brand.toLowerCase())) return model;
  return `${brand} ${model}`;
}

// biome-ignore lint/complexity/noStaticOnlyClass: process-wide identity reached by name
export class DeviceModel {
  /** Asked once per process; a failure leaves it empty for good. */
  static async get(): Promise<string> {
    if (done) return text;
    try {
      const info = await source();
      text = composeDeviceModel(info.brand, info.model);
    } catch {
      text = '';
    }
    done = true;
    return text;
  }

  /** Replaces the device-information source (host or tests); null restores the default. */
  static setSource(next: DeviceInfoSource | null): void {
    source = next ?? userAgentSource;
    done = false;
    text = '';
  }
}
