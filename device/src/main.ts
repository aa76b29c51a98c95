import { startDeviceHost } from './host';
import { installSafetyNet } from './safetyNet';
import { deviceSettingsFromEnv } from './settings';

installSafetyNet((line) => console.error(line));
const host = await startDeviceHost(deviceSettingsFromEnv());
console.log(`device host listening on ${host.launchUrl()}`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await host.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
