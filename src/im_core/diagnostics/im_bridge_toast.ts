// The message shown when the engine bridge cannot be recovered automatically.
export const IM_BRIDGE_TOAST_TEXT = 'IM 服务异常，请彻底关闭 App 后重新打开';

// biome-ignore lint/complexity/noStaticOnlyClass: a hook slot the UI fills
export class ImBridgeToast {
  /** Filled by the UI with its information toast (no title). */
  static presenter: ((message: string) => void) | null = null;

  static show(): void {
    ImBridgeToast.presenter?.(IM_BRIDGE_TOAST_TEXT);
  }
}
