// Worker processes that carry the engine's streams on more than one core. The engine accepts
// each client and hands its socket, unread, to the next worker; a pool that is not ready yet (or
// has no workers) leaves the serving to the engine itself. The processes start only when `grow`
// is first called, and go again with `close`.
import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot } from '../settings';
import type { StreamSettings } from './streamServer';

export type ParentMessage =
  | {
      type: 'start';
      run: number;
      document: string;
      extraCaPem: string | null;
      settings: StreamSettings;
    }
  | { type: 'client'; run: number; tag: string }
  | { type: 'halt' };

export type WorkerMessage =
  | { type: 'ready' }
  | { type: 'log'; line: string }
  | { type: 'traffic'; run: number; down: number; up: number; open: number };

const HERE = fileURLToPath(import.meta.url);
/** Run from the JavaScript bundle (device/dist/), the worker is its sibling there and needs no loader. */
const BUNDLED = HERE.endsWith('.mjs');
const WORKER_FILE = path.join(path.dirname(HERE), BUNDLED ? 'engineWorker.mjs' : 'engineWorker.ts');
const LOADER_ARGS = BUNDLED ? [] : ['--import', 'tsx'];

interface Worker {
  child: ChildProcess;
  ready: boolean;
  down: number;
  up: number;
  /** Client connections open in the worker, as last reported. */
  open: number;
}

export class WorkerPool {
  private readonly workers: Worker[] = [];
  private next = 0;
  private run = 0;
  private current: ParentMessage | null = null;
  private grown = false;
  private lastDispatch = 0;
  /** Bytes of this run carried by workers that have since ended. */
  private retired = { down: 0, up: 0 };

  constructor(
    private readonly size: number,
    private readonly log: (line: string) => void,
  ) {}

  /** Starts the worker processes unless they were started already. */
  grow(): void {
    if (this.grown) return;
    this.grown = true;
    this.lastDispatch = Date.now();
    for (let i = 0; i < this.size; i += 1) this.spawn();
  }

  get started(): boolean {
    return this.grown;
  }

  private spawn(): void {
    const child = fork(WORKER_FILE, [], {
      cwd: repoRoot,
      // Streams allocate short-lived buffers only: a small young generation keeps the resident
      // size flat however much has passed through. A worker that goes quiet after new clients
      // collects its garbage at once (quietCollector.ts).
      execArgv: ['--max-semi-space-size=2', '--expose-gc', ...LOADER_ARGS],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const worker: Worker = { child, ready: false, down: 0, up: 0, open: 0 };
    this.workers.push(worker);
    child.on('message', (message: WorkerMessage) => {
      if (message.type === 'ready') {
        worker.ready = true;
        // The idle time counts from when the worker could first take a client.
        this.lastDispatch = Date.now();
        if (this.current) child.send(this.current);
      } else if (message.type === 'log') this.log(message.line);
      else if (message.type === 'traffic' && message.run === this.run) {
        worker.down = message.down;
        worker.up = message.up;
        worker.open = message.open;
      }
    });
    child.once('exit', () => {
      worker.ready = false;
      const at = this.workers.indexOf(worker);
      if (at >= 0) this.workers.splice(at, 1);
    });
    child.on('error', () => undefined);
  }

  /** Sends the document of a new run to every worker. */
  start(document: string, extraCaPem: string | null, settings: StreamSettings): void {
    this.run += 1;
    this.current = { type: 'start', run: this.run, document, extraCaPem, settings };
    this.retired = { down: 0, up: 0 };
    for (const worker of this.workers) {
      worker.down = 0;
      worker.up = 0;
      worker.open = 0;
      if (worker.ready) worker.child.send(this.current);
    }
  }

  get readyCount(): number {
    return this.workers.filter((w) => w.ready && w.child.connected).length;
  }

  /** Hands the socket to the next ready worker; false when none can take it. */
  dispatch(tag: string, socket: Socket): boolean {
    const ready = this.workers.filter((w) => w.ready && w.child.connected);
    if (ready.length === 0 || !this.current) return false;
    const worker = ready[this.next++ % ready.length] as Worker;
    worker.child.send({ type: 'client', run: this.run, tag } satisfies ParentMessage, socket);
    worker.open += 1;
    this.lastDispatch = Date.now();
    return true;
  }

  /** True when every worker is up and none has carried a client for `ms`. */
  idleFor(ms: number): boolean {
    return (
      Date.now() - this.lastDispatch >= ms &&
      this.workers.every((worker) => worker.ready && worker.open === 0)
    );
  }

  /** Bytes the workers' clients received and sent in this run. */
  totals(): { down: number; up: number } {
    let { down, up } = this.retired;
    for (const worker of this.workers) {
      down += worker.down;
      up += worker.up;
    }
    return { down, up };
  }

  /** Closes every stream of the run; the workers stay for the next. */
  halt(): void {
    this.current = null;
    for (const worker of this.workers) {
      worker.open = 0;
      if (worker.ready) worker.child.send({ type: 'halt' });
    }
  }

  /** Ends the worker processes, keeping the run: `grow` starts new ones for it. */
  async shrink(): Promise<void> {
    this.grown = false;
    for (const worker of this.workers) {
      this.retired.down += worker.down;
      this.retired.up += worker.up;
    }
    await this.stopWorkers();
  }

  async close(): Promise<void> {
    this.current = null;
    this.grown = false;
    await this.stopWorkers();
  }

  private async stopWorkers(): Promise<void> {
    const leaving = this.workers.splice(0);
    await Promise.all(
      leaving.map(
        ({ child }) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
            child.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            child.disconnect();
          }),
      ),
    );
  }
}
