// The runtime's debugging log: developer-only lines of the binding (parameters,
// failed callbacks, incoming calls), on the console of development builds. Nothing
// reads it back, and it never reaches the app's own log or the error reporter.

export type DebugLogSink = (line: string, name?: string) => void;

const consoleSink: DebugLogSink = (line, name) => {
  // biome-ignore lint/suspicious/noConsole: the runtime's debugging log
  globalThis.console?.debug(name ? `[${name}] ${line}` : line);
};

const silentSink: DebugLogSink = () => {};

// Development builds print; release builds and test runs are silent unless a sink is set. A
// console line keeps its text alive while an inspector is attached, once per engine call
// and event, so a release build writes none.
function defaultSink(): DebugLogSink {
  const env = import.meta.env as { DEV?: boolean; MODE?: string } | undefined;
  return env?.DEV && env.MODE !== 'test' ? consoleSink : silentSink;
}

let sink: DebugLogSink = defaultSink();

export const DebugLog = {
  /** Writes one line, optionally under a log name. */
  write(line: string, name?: string): void {
    sink(line, name);
  },
  /** Replaces where lines go (tests capture or silence them); null restores the build's default. */
  setSink(next: DebugLogSink | null): void {
    sink = next ?? defaultSink();
  },
};

export const Logger = {
  /** The binding's own line: "** " and the text, under the log name "vorbin_sdk". */
  print(text: string): void {
    DebugLog.write(`** ${text}`, 'vorbin_sdk');
  },
};
