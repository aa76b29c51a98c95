import type { MethodSpec } from '../schema';

/** Tunnel states as the engine reports them. */
export type TunnelStatus = 'starting' | 'started' | 'stopping' | 'stopped';

type NoArgs = Record<string, never>;

export interface TunnelSchema {
  methods: {
    /** Starts the tunnel with the saved document; answers at once, the status events follow. */
    startVPN: MethodSpec<NoArgs, boolean>;
    stopVPN: MethodSpec<NoArgs, boolean>;
    /** The current state, or null when the engine has never run. */
    getVPNStatus: MethodSpec<NoArgs, string | null>;
    /** Stores the configuration document (JSON text) for the next start. */
    saveConfig: MethodSpec<{ config: string }, boolean>;
    setPerAppProxyMode: MethodSpec<{ mode: string }, boolean>;
    setPerAppProxyList: MethodSpec<{ appList: string[] }, boolean>;
  };
  events: {
    /** {status: TunnelStatus} */
    status_events: Record<string, unknown>;
    /** {formattedDownlinkSpeed, formattedUplinkSpeed, downlinkBytes, uplinkBytes, ...} */
    traffic_events: Record<string, unknown>;
    /** {message} */
    log_events: Record<string, unknown>;
  };
  snapshot: { status: string };
}
