/** One debug line per event: a bracketed tag and key=value fields. Never pass secrets. */
export type DebugSink = (line: string) => void;

let sink: DebugSink = (line) => {
  if (import.meta.env.DEV && import.meta.env.MODE !== "test") console.debug(line);
};

export function debugLog(line: string): void {
  sink(line);
}

/** Replaces where debug lines go (tests collect them); returns the previous sink. */
export function setDebugSink(next: DebugSink): DebugSink {
  const previous = sink;
  sink = next;
  return previous;
}
