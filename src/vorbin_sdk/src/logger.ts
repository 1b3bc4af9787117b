// The runtime's debugging log: developer-only lines of the binding (parameters,
// failed callbacks, incoming calls). Nothing reads it back, and it never reaches
// the app's own log or the error reporter.

export type DebugLogSink = (line: string, name?: string) => void;

const consoleSink: DebugLogSink = (line, name) => {
  // biome-ignore lint/suspicious/noConsole: the runtime's debugging log
  globalThis.console?.debug(name ? `[${name}] ${line}` : line);
};

let sink: DebugLogSink = consoleSink;

export const DebugLog = {
  /** Writes one line, optionally under a log name. */
  write(line: string, name?: string): void {
    sink(line, name);
  },
  /** Replaces where lines go (tests capture or silence them); null restores the console. */
  setSink(next: DebugLogSink | null): void {
    sink = next ?? consoleSink;
  },
};

export const Logger = {
  /** The binding's own line: "** " and the text, under the log name "vorbin_sdk". */
  print(text: string): void {
    DebugLog.write(`** ${text}`, 'vorbin_sdk');
  },
};
