// Engine-bridge health (being completed).
// biome-ignore lint/complexity/noStaticOnlyClass: static hook slots reached by name
export class ImBridgeHealth {
  static inCallCheck: (() => boolean) | null = null;
  static onLost: ((error: unknown, stack: string | null) => Promise<void> | void) | null = null;
  static reportIfLost(_error: unknown, _stack: string | null): void {}
}
