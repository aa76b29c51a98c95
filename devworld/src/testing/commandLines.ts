// Test support: a child process driven over its standard streams, one JSON object per line. The
// child announces {"ready": ...} once, then answers each {"id", "command", "args"} with
// {"id", "value"} or {"id", "error"}. Other lines it prints are {"event": ...}.
import { createInterface } from 'node:readline';

export type CommandHandlers = Record<string, (args: unknown) => unknown>;

export function sendLine(message: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify(message)}\n`);
}

/** Serves commands on stdin until it closes, then runs `onEnd` (the parent went away). */
export function serveCommands(
  ready: unknown,
  handlers: CommandHandlers,
  onEnd: () => Promise<void>,
): void {
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    let id: unknown = null;
    void (async () => {
      try {
        const message = JSON.parse(line) as { id?: unknown; command?: unknown; args?: unknown };
        id = message.id;
        const handler = handlers[String(message.command)];
        if (!handler) throw new Error(`no command ${String(message.command)}`);
        sendLine({ id, value: (await handler(message.args)) ?? null });
      } catch (error) {
        sendLine({ id, error: (error as Error).message });
      }
    })();
  });
  lines.on('close', () => void onEnd().then(() => process.exit(0)));
  sendLine({ ready });
}
