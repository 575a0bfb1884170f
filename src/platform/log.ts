export type LogLevel = "error" | "info";

export interface LogEntry {
  readonly level: LogLevel;
  readonly name: string;
  readonly value: unknown;
}

type LogSink = (entry: LogEntry) => void;

function consoleSink(entry: LogEntry): void {
  const line = `[${entry.name}]`;
  if (entry.level === "error") console.error(line, entry.value);
  else console.info(line, entry.value);
}

// Release builds stay silent; development builds write to the console.
let sink: LogSink = import.meta.env.DEV ? consoleSink : () => undefined;

/** The development log: error and information levels, silent in release builds. */
export class Log {
  /** `write` replaces the app-wide sink for this log only, as a test's recording log does. */
  constructor(
    readonly name: string,
    private readonly write: LogSink = (entry) => sink(entry),
  ) {}

  error(value: unknown): void {
    this.write({ level: "error", name: this.name, value });
  }

  info(value: unknown): void {
    this.write({ level: "info", name: this.name, value });
  }
}

/** A log that keeps its entries in a list, to hand to what a test builds. */
export function recordingLog(name: string): { log: Log; entries: LogEntry[] } {
  const entries: LogEntry[] = [];
  return { log: new Log(name, (entry) => entries.push(entry)), entries };
}

/** Sends every log entry to a list until `restore` is called; for tests. */
export function captureLog(): { entries: LogEntry[]; restore: () => void } {
  const previous = sink;
  const entries: LogEntry[] = [];
  sink = (entry) => entries.push(entry);
  return { entries, restore: () => (sink = previous) };
}
