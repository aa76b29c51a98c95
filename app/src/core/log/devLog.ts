export type DevLogSink = (line: string, name: string | undefined) => void;

const consoleSink: DevLogSink = (line, name) => {
  console.log(name ? `[${name}] ${line}` : line);
};

let sinks: DevLogSink[] = [consoleSink];

/** The one developer log. Never give it tokens, passwords or tunnel credentials. */
export function devLog(message: string, name?: string): void {
  for (const sink of sinks) sink(message, name);
}

/** Adds a sink (tests use it to read the lines); returns the remover. */
export function addDevLogSink(sink: DevLogSink): () => void {
  sinks = [...sinks, sink];
  return () => {
    sinks = sinks.filter((s) => s !== sink);
  };
}

/** Collects log lines for a test and keeps them off the console. */
export function captureDevLog(): { lines: { message: string; name?: string }[]; stop: () => void } {
  const lines: { message: string; name?: string }[] = [];
  const previous = sinks;
  sinks = [(message, name) => lines.push(name === undefined ? { message } : { message, name })];
  return {
    lines,
    stop: () => {
      sinks = previous;
    },
  };
}
