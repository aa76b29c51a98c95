import type { PingOptions, PingResult } from '@zavro/bridge/plugins/ping';

export type { PingOptions, PingResult } from '@zavro/bridge/plugins/ping';

/** The ICMP ping facility: one echo request, one result. */
export interface PingPlugin {
  /** Fails when the facility itself cannot run or refuses the target. */
  ping(options: PingOptions): Promise<PingResult>;
}
