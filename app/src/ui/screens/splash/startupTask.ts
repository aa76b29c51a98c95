import { devLog } from '../../../core/log/devLog';

/** Waits for one start-up task; a failure is logged and never stops the other tasks. */
export async function startupTask(name: string, operation: Promise<unknown>): Promise<void> {
  try {
    await operation;
  } catch (error) {
    devLog(
      `Startup task "${name}" failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
