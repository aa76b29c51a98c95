// Live transfer rates: the native component's traffic events, and a rough download estimate from
// fetching a large page for the times when no traffic event comes in.
import { sendHttp } from '../backend/httpClient';
import { devLog } from '../log/devLog';
import { appSettings } from '../../settings/appSettings';
import type { ConnectionHolder } from './connectionHolder';
import { VpnStatusConnectionStatus } from './connectionStatus';

const MONITOR_PERIOD_MS = 5000;
const NO_RATE = '0 B/s';

/** A traffic event as the native side sent it; either rate may be missing. */
export interface TrafficEvent {
  readonly formattedDownlinkSpeed?: unknown;
  readonly formattedUplinkSpeed?: unknown;
}

function rateText(value: unknown): string {
  return value === undefined || value === null ? NO_RATE : String(value);
}

export function handleTrafficUpdate(vpn: ConnectionHolder, event: TrafficEvent): void {
  devLog('=== TRAFFIC UPDATE RECEIVED ===');
  devLog(`Event: ${JSON.stringify(event)}`);
  const down = rateText(event.formattedDownlinkSpeed);
  const up = rateText(event.formattedUplinkSpeed);
  devLog(`Down Speed: ${down}, Up Speed: ${up}`);
  vpn.formattedDownlinkSpeed = down;
  vpn.formattedUplinkSpeed = up;
  vpn.lastTrafficAt = Date.now();
  vpn.notifyListeners();
}

export function stopMonitor(vpn: ConnectionHolder): void {
  if (vpn.speedMonitorTimer !== null) clearInterval(vpn.speedMonitorTimer);
  vpn.speedMonitorTimer = null;
}

export function speedMonitor(vpn: ConnectionHolder): void {
  devLog('Starting speed monitoring');
  stopMonitor(vpn);
  let lastTick = Date.now();
  vpn.speedMonitorTimer = setInterval(() => {
    const since = lastTick;
    lastTick = Date.now();
    void monitorTick(vpn, since);
  }, MONITOR_PERIOD_MS);
}

function decimal(value: string | undefined): number {
  const parsed = Number.parseFloat(value ?? '0.0');
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * One tick. The native rates stand while traffic events keep coming; the estimate only fills in
 * the download figure when none came since the previous tick, and never writes the upload one.
 */
export async function monitorTick(vpn: ConnectionHolder, previousTickAt: number): Promise<void> {
  if (vpn.connectionStatus !== VpnStatusConnectionStatus.connected) {
    vpn.formattedDownlinkSpeed = '0.0';
    vpn.formattedUplinkSpeed = '0.0';
    vpn.notifyListeners();
    return;
  }
  if (vpn.lastTrafficAt !== null && vpn.lastTrafficAt >= previousTickAt) return;
  devLog('Monitoring speeds...');
  const speeds = await networkSpeed();
  devLog(`Speeds (Mbps): {download: ${speeds.download}, upload: ${speeds.upload}}`);
  // A traffic event that came in while the page loaded is newer than the estimate.
  if (vpn.lastTrafficAt !== null && vpn.lastTrafficAt >= previousTickAt) return;
  if (vpn.connectionStatus !== VpnStatusConnectionStatus.connected) return;
  vpn.formattedDownlinkSpeed = (decimal(speeds.download) * 1000).toFixed(2);
  devLog(`Download Speed: ${vpn.formattedDownlinkSpeed} Kbps`);
  vpn.notifyListeners();
}

/** A rough download rate from fetching the large page once; the upload rate is not measured. */
export async function networkSpeed(): Promise<{ download: string; upload: string }> {
  const result = { download: '0', upload: '0' };
  try {
    const started = performance.now();
    const response = await sendHttp({ method: 'GET', url: appSettings().tunnel.speedPageUrl });
    if (response.status === 200) {
      const ms = Math.max(1, Math.floor(performance.now() - started));
      const x = (response.body.length / 1024 / 1024 / (ms / 1000)) * (8 / 3);
      result.download = x.toFixed(2);
    }
  } catch (error) {
    devLog(String(error));
  }
  return result;
}
