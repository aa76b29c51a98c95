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

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await world.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
