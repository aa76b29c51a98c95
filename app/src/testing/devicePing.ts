/// <reference types="node" />
// The device host's ping facility (the system ping) called in process, for tests that measure
// real latencies without a bridge in between.
import { createPingPlugin } from '../../../device/src/plugins/ping';
import type { PingOptions, PingPlugin } from '../platform/ping/definitions';

export function devicePing(): PingPlugin {
  const device = createPingPlugin();
  return { ping: async (options: PingOptions) => device.methods.ping(options) };
}
