// engine_start: from the page's "startVPN" through the bridge and the device host's tunnel plugin
// (the stored document read and decrypted) to the "started" status event back on the page.
import { MethodChannelSingboxBridge } from '../../../app/src/core/tunnel/methodChannelSingboxBridge';
import { TunnelWeb } from '../../../app/src/platform/tunnel/web';
import { startPageBridge } from '../../../device/src/contracts/pageBridge';
import { median } from './measure';

const NAMESPACE = 'bench.zavro.tunnel';

function nextStatus(bridge: MethodChannelSingboxBridge, wanted: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.cancel();
      reject(new Error(`no "${wanted}" status within 10 s`));
    }, 10_000);
    const subscription = bridge.onStatusChanged.listen((event) => {
      const status = String(event.status).toLowerCase();
      if (status !== wanted && status !== 'stopped') return;
      clearTimeout(timer);
      subscription.cancel();
      if (status === wanted) resolve();
      else reject(new Error(`the tunnel stopped while waiting for "${wanted}"`));
    });
  });
}

/** Median ms of `samples` starts of `document` through a real device host and bridge. */
export async function measureEngineStart(
  document: string,
  caFile: string,
  samples: number,
): Promise<number> {
  const page = await startPageBridge({ extraCaFile: caFile });
  try {
    const bridge = new MethodChannelSingboxBridge(NAMESPACE, new TunnelWeb(() => page.client));
    await bridge.saveConfig(document);
    const times: number[] = [];
    for (let i = 0; i < samples; i += 1) {
      const started = nextStatus(bridge, 'started');
      const at = performance.now();
      await bridge.startVPN();
      await started;
      times.push(performance.now() - at);
      const stopped = nextStatus(bridge, 'stopped');
      await bridge.stopVPN();
      await stopped;
    }
    return median(times);
  } finally {
    await page.close();
  }
}
