// Resident memory and CPU time of a process together with all its descendants (the engine and
// its workers), read from /proc.
import { readdir, readFile } from 'node:fs/promises';

/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

async function childrenOf(pid: number): Promise<number[]> {
  const out: number[] = [];
  for (const task of await readdir(`/proc/${pid}/task`).catch(() => [])) {
    const text = await readFile(`/proc/${pid}/task/${task}/children`, 'utf8').catch(() => '');
    out.push(...text.split(' ').filter(Boolean).map(Number));
  }
  return out;
}

/** Resident KB of the process and all its descendants. */
export async function rssKb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+) kB/m.exec(status);
  if (!match) throw new Error(`no resident size for process ${pid}`);
  let total = Number(match[1]);
  for (const child of await childrenOf(pid)) total += await rssKb(child).catch(() => 0);
  return total;
}

/** CPU seconds (user and system) the process and its living descendants have used. */
export async function cpuSeconds(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command name, which may hold spaces, start at the state (field 3).
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  let total = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  for (const child of await childrenOf(pid)) total += await cpuSeconds(child).catch(() => 0);
  return total;
}

/** Runs `step` and adds the CPU seconds `pid` spent meanwhile to `spent`. */
export function counting<T>(
  pid: number,
  spent: number[],
  step: () => Promise<T>,
): () => Promise<T> {
  return async () => {
    const before = await cpuSeconds(pid);
    const result = await step();
    spent.push((await cpuSeconds(pid)) - before);
    return result;
  };
}
