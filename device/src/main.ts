import { startDeviceHost } from './host';
import { installSafetyNet } from './safetyNet';
import { deviceSettingsFromEnv } from './settings';

installSafetyNet((line) => console.error(line));
// The host plays the phone's VPN service: where it may create network devices, every program's
// traffic enters the tunnel unless ZAVRO_TUN_INBOUND=0 says otherwise.
const host = await startDeviceHost({
  ...deviceSettingsFromEnv(),
  tunInbound: process.env.ZAVRO_TUN_INBOUND !== '0',
});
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
