// Test support: the parent's end of a child driven over its standard streams, one JSON object per
// line (the child side is devworld/src/testing/commandLines.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

interface Reply {
  id?: number;
  value?: unknown;
  error?: string;
  ready?: unknown;
  event?: unknown;
}

/**
 * Calls and replies are matched by id: call() leaves a callback in `waiting`, and the line reader
 * set up in start() takes it out when a reply with that id arrives. Replies may therefore come in
 * any order.
 */
export class CommandChild {
  readonly events: unknown[] = [];
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  private readonly stderr: string[] = [];
  private exited = false;

  private constructor(
    readonly name: string,
    private readonly child: ChildProcess,
    readonly ready: unknown,
  ) {}

  /** Starts the command and waits for its ready line. */
  static start(
    name: string,
    command: string,
    args: readonly string[],
    env: NodeJS.ProcessEnv = {},
    timeoutMs = 30_000,
  ): Promise<CommandChild> {
    const child = spawn(command, [...args], {
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    return new Promise((resolve, reject) => {
      // Null until the ready line arrives. It decides which buffer takes error output, and whether
      // an exit rejects start() or fails the calls still pending.
      let driver: CommandChild | null = null;
      const stderr: string[] = [];
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(
          new Error(`${name} not ready within ${timeoutMs} ms: ${stderr.join('').slice(-2000)}`),
        );
      }, timeoutMs);
      child.stderr?.on('data', (chunk: Buffer) => {
        (driver?.stderr ?? stderr).push(chunk.toString());
      });
      child.once('exit', (code, signal) => {
        if (driver) {
          driver.exited = true;
          // Each pending call gets a made-up error reply; without it, its promise would never
          // settle once the child is gone.
          for (const done of driver.waiting.values())
            done({ error: `${name} exited (${code ?? signal})` });
          driver.waiting.clear();
        } else {
          clearTimeout(timer);
          reject(
            new Error(
              `${name} exited (${code ?? signal}) before ready: ${stderr.join('').slice(-2000)}`,
            ),
          );
        }
      });
      createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
        let reply: Reply;
        try {
          reply = JSON.parse(line) as Reply;
        } catch {
          // Output that is not JSON is skipped, so stray prints of the child do not break the
          // exchange.
          return;
        }
        // Just the first ready line builds the driver; events and replies that come before it are
        // dropped.
        if (!driver && 'ready' in reply) {
          clearTimeout(timer);
          driver = new CommandChild(name, child, reply.ready);
          // Carries over what was written during startup, so errorOutput() covers that time too.
          driver.stderr.push(...stderr);
          resolve(driver);
        } else if (driver && 'event' in reply) driver.events.push(reply.event);
        else if (driver && typeof reply.id === 'number') {
          driver.waiting.get(reply.id)?.(reply);
          driver.waiting.delete(reply.id);
        }
      });
    });
  }

  call<T = unknown>(command: string, args: unknown = {}): Promise<T> {
    if (this.exited) return Promise.reject(new Error(`${this.name} has exited`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // The presence of `error` alone decides the outcome: a reply with neither `error` nor
      // `value` resolves to undefined.
      this.waiting.set(id, (reply) =>
        reply.error === undefined ? resolve(reply.value as T) : reject(new Error(reply.error)),
      );
      this.child.stdin?.write(`${JSON.stringify({ id, command, args })}\n`);
    });
  }

  /** The last of what the child wrote to its error stream. */
  errorOutput(): string {
    return this.stderr.join('').slice(-4000);
  }

  /** Ends the child as a user would (its input closes) or as a crash would (SIGKILL). */
  async stop(how: 'close' | 'kill' = 'close', timeoutMs = 15_000): Promise<void> {
    if (this.exited) return;
    // The listener is attached before the child is told to end, so its exit cannot be missed.
    const ended = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    if (how === 'kill') this.child.kill('SIGKILL');
    else this.child.stdin?.end();
    // A child that does not exit after its input closes is killed when the time is up, which lets
    // the wait below finish.
    const timer = setTimeout(() => this.child.kill('SIGKILL'), timeoutMs);
    await ended;
    clearTimeout(timer);
  }
}
