// The tunnel's side of the dev world: VPN endpoints, the probe targets and the bench target
// behind them, and the name table the endpoints resolve with.
import type { DevCa } from '../ca/devCa';
import type { ControlApi } from '../control/controlApi';
import { LOCAL_TARGET_HOST, LocalTarget } from '../probeTargets/localTarget';
import { ProbeTargets, registerProbeControl } from '../probeTargets/probeTargets';
import { NameTable } from './nameTable';
import { registerVpnControl, VpnEndpoints } from './vpnEndpoints';

export interface TunnelWorld {
  name: string;
  names: NameTable;
  vpn: VpnEndpoints;
  probes: ProbeTargets;
  localTarget: LocalTarget;
  /** Every endpoint healthy, every probe target answering normally. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export interface TunnelWorldOptions {
  /** Port shared by the endpoints' addresses; 0 gives each a free one. */
  port?: number;
  addresses?: readonly string[];
}

export async function startTunnelWorld(
  ca: DevCa,
  control: ControlApi,
  options: TunnelWorldOptions = {},
): Promise<TunnelWorld> {
  const names = new NameTable();
  const probes = await ProbeTargets.start(names);
  const localTarget = await LocalTarget.start(ca, names);
  const vpn = await VpnEndpoints.start({
    ca,
    names,
    port: options.port ?? 0,
    addresses: options.addresses,
  });
  const world: TunnelWorld = {
    name: 'tunnel',
    names,
    vpn,
    probes,
    localTarget,
    async reset() {
      await vpn.setMode('healthy');
      for (const target of probes.targets) target.reset();
    },
    async close() {
      await vpn.close();
      await localTarget.close();
      await probes.close();
    },
  };
  registerVpnControl(control, vpn);
  registerProbeControl(control, probes);
  control.route('POST /vpn/reset', async () => {
    await world.reset();
    return { ok: true };
  });
  control.route('GET /vpn/local-target', () => ({
    host: LOCAL_TARGET_HOST,
    plainPort: localTarget.plainPort,
    tlsPort: localTarget.tlsPort,
  }));
  return world;
}
