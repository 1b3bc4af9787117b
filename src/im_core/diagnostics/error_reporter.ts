// Client error reporting (being completed).
export interface ReportOptions {
  error?: unknown;
  stack?: string | null;
}

// biome-ignore lint/complexity/noStaticOnlyClass: process-wide reporter reached by name
export class ErrorReporter {
  static async init(): Promise<void> {}
  static report(_level: string, _message: string, _opts?: ReportOptions): void {}
  static async flushNow(): Promise<void> {}
  static persistNow(): void {}
}
