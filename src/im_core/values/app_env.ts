// Server addresses and the engine's data directory, fixed at start.

// biome-ignore lint/complexity/noStaticOnlyClass: process-wide values reached by name
export class AppEnv {
  /** IM server REST API base, "https://" and a host. */
  static imApiUrl = '';
  /** IM server WebSocket address, "wss://" and a host. */
  static imWsUrl = '';
  /** Business server base, "https://" and a host. */
  static chatApiUrl = '';
  /** The engine's data directory; empty until the consent stage has run. */
  static dataDir = '';

  static resetForTests(): void {
    AppEnv.imApiUrl = '';
    AppEnv.imWsUrl = '';
    AppEnv.chatApiUrl = '';
    AppEnv.dataDir = '';
  }
}
