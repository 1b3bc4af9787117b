// The message shown when the engine bridge cannot be recovered automatically.
import { Port } from '../../platform/port';

export const IM_BRIDGE_TOAST_TEXT = 'IM 服务异常，请彻底关闭 App 后重新打开';

// biome-ignore lint/complexity/noStaticOnlyClass: the toast and its port, reached by name
export class ImBridgeToast {
  /** The UI's information toast (no title), installed at start. */
  static readonly presenter = new Port<(message: string) => void>();

  static show(): void {
    ImBridgeToast.presenter.current?.(IM_BRIDGE_TOAST_TEXT);
  }
}
