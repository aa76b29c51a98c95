export type DevLogSink = (line: string, name: string | undefined) => void;

const consoleSink: DevLogSink = (line, name) => {
  console.log(name ? `[${name}] ${line}` : line);
};

let sink: DevLogSink = consoleSink;

/** The one developer log. Never give it tokens, passwords or tunnel credentials. */
export function devLog(message: string, name?: string): void {
  sink(message, name);
}

/** Collects log lines for a test and keeps them off the console. */
export function captureDevLog(): { lines: { message: string; name?: string }[]; stop: () => void } {
  const lines: { message: string; name?: string }[] = [];
  const previous = sink;
  sink = (message, name) => void lines.push(name === undefined ? { message } : { message, name });
  return {
    lines,
    stop: () => {
      sink = previous;
    },
  };
}
