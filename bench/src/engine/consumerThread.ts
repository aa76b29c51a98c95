// One consumer thread: runs the downloads it is given and says when they have all ended.
import { parentPort } from 'node:worker_threads';
import { openFor, timedGet, type Way } from './measure';

export interface ConsumerTask {
  /**
   * Sent back unchanged in the result, because a thread may hold several tasks and the pool
   * matches answers by it.
   */
  id: number;
  way: Way;
  count: number;
  bytes: number;
}

export interface ConsumerResult {
  id: number;
  error?: string;
}

async function download(way: Way, bytes: number): Promise<void> {
  const open = openFor(way);
  await timedGet(await open(), bytes, performance.now(), open.prefix);
}

parentPort?.on('message', (task: ConsumerTask) => {
  const runs = Array.from({ length: task.count }, () => download(task.way, task.bytes));
  // Promise.all rejects at the first failed download, so an error is posted while others may still
  // be running; success waits for every one.
  void Promise.all(runs).then(
    () => parentPort?.postMessage({ id: task.id } satisfies ConsumerResult),
    (error: unknown) =>
      parentPort?.postMessage({ id: task.id, error: String(error) } satisfies ConsumerResult),
  );
});
