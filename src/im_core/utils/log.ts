// The app's levelled log. Every message begins with its component tag, "[IM] ...".
// Log.e also files a client error report and hands the error to the engine-bridge check.
import { ErrorReporter } from '../diagnostics/error_reporter';
import { ImBridgeHealth } from '../diagnostics/im_bridge_health';
import { redactSecretsInText } from './redact_secrets_in_text';

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';
export type LogSink = (level: LogLevel, message: string, error?: unknown, stack?: string | null) => void;

const consoleSink: LogSink = (level, message, error, stack) => {
  const c = globalThis.console;
  if (!c) return;
  const extra: unknown[] = [];
  if (error !== undefined && error !== null) extra.push(error);
  if (stack) extra.push(stack);
  if (level === 'debug') c.debug(message, ...extra);
  else if (level === 'info') c.info(message, ...extra);
  else if (level === 'warning') c.warn(message, ...extra);
  else c.error(message, ...extra);
};

const silentSink: LogSink = () => {};

// Only development builds print; release builds and test runs are silent unless a sink is set.
function defaultSink(): LogSink {
  const env = import.meta.env as { DEV?: boolean; MODE?: string } | undefined;
  return env?.DEV && env.MODE !== 'test' ? consoleSink : silentSink;
}

let sink: LogSink = defaultSink();

function stackOf(error: unknown, stack: string | null | undefined): string | null {
  if (stack) return stack;
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the process-wide logger reached by name
export class Log {
  static d(message: string): void {
    sink('debug', redactSecretsInText(message));
  }

  static i(message: string): void {
    sink('info', redactSecretsInText(message));
  }

  static w(message: string): void {
    sink('warning', redactSecretsInText(message));
  }

  static e(message: string, error?: unknown, stack?: string | null): void {
    const text = redactSecretsInText(message);
    const trace = stackOf(error, stack);
    try {
      sink('error', text, error, trace);
    } catch {
      // A broken sink must not hide the report.
    }
    try {
      ErrorReporter.report('error', text, { error, stack: trace });
    } catch {
      // Reporting never throws into the caller.
    }
    try {
      ImBridgeHealth.reportIfLost(error, trace);
    } catch {
      // Same for the bridge check.
    }
  }

  /** Routes lines elsewhere (tests capture or silence them); null restores the default. */
  static setSink(next: LogSink | null): void {
    sink = next ?? defaultSink();
  }
}
