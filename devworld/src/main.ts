import { devWorldNames } from '@zavro/bridge/devworld/names';
import { defaultDataDir, startDevWorld } from './world';

const { ports } = devWorldNames;

const world = await startDevWorld({
  dataDir: process.env.ZAVRO_DEVWORLD_DATA ?? defaultDataDir(),
  controlPort: Number(process.env.ZAVRO_DEVWORLD_CONTROL_PORT ?? ports.control),
  backendPort: Number(process.env.ZAVRO_DEVWORLD_BACKEND_PORT ?? ports.backend),
  dohPort: Number(process.env.ZAVRO_DEVWORLD_DOH_PORT ?? ports.doh),
});
console.log(`dev world ready; control API on ${world.controlUrl}`);

// Once the world serves, an error that escapes one connection's handling is logged and the rest
// of the world carries on; failing to start still ends the process.
const logStray = (kind: string, error: unknown): void => {
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  console.error(`dev world: ${kind}, still serving: ${text}`);
};
process.on('uncaughtException', (error) => logStray('uncaught error', error));
process.on('unhandledRejection', (reason) => logStray('unhandled rejection', reason));

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await world.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
