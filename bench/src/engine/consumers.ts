// Parallel downloads spread over threads of their own: one thread reading many fast streams
// tops out before the clients under test do, and would measure itself.
import { Worker } from 'node:worker_threads';
import type { ConsumerResult, ConsumerTask } from './consumerThread';
import { MiB, type Open } from './measure';

const THREAD_FILE = new URL('./consumerThread.ts', import.meta.url).href;
/** A thread does not inherit the TypeScript loader: it registers it, then loads its module. */
const THREAD_START = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(THREAD_FILE)}); });`;

export class ConsumerPool {
  private readonly threads: Worker[];
  private nextId = 0;

  constructor(size: number) {
    this.threads = Array.from({ length: size }, () => new Worker(THREAD_START, { eval: true }));
  }

  /** Aggregate MB/s of `count` downloads of `bytes` at once, dealt out over the threads. */
  async parallelThroughput(open: Open, count: number, bytes: number): Promise<number> {
    const way = open.way;
    if (!way) throw new Error('this way through cannot be handed to another thread');
    const size = this.threads.length;
    const share = (i: number): number => Math.floor(count / size) + (i < count % size ? 1 : 0);
    const startedAt = performance.now();
    await Promise.all(
      this.threads.map((thread, i) =>
        share(i) > 0 ? this.run(thread, { way, count: share(i), bytes }) : null,
      ),
    );
    return (count * bytes) / MiB / ((performance.now() - startedAt) / 1000);
  }

  private run(thread: Worker, task: Omit<ConsumerTask, 'id'>): Promise<void> {
    const id = (this.nextId += 1);
    return new Promise((resolve, reject) => {
      const onMessage = (result: ConsumerResult): void => {
        if (result.id !== id) return;
        thread.off('message', onMessage);
        thread.off('error', reject);
        if (result.error) reject(new Error(result.error));
        else resolve();
      };
      thread.on('message', onMessage);
      thread.once('error', reject);
      thread.postMessage({ ...task, id } satisfies ConsumerTask);
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.terminate()));
  }
}
