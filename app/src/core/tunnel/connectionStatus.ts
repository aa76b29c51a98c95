/** The connection state every screen reads. */
export const VpnStatusConnectionStatus = {
  connected: 'connected',
  disconnected: 'disconnected',
  connecting: 'connecting',
  disconnecting: 'disconnecting',
} as const;
export type VpnStatusConnectionStatus =
  (typeof VpnStatusConnectionStatus)[keyof typeof VpnStatusConnectionStatus];

/**
 * Taken from setInterval's own return type, so it fits a number or a timer object.
 */
export type PeriodicTimer = ReturnType<typeof setInterval>;

/**
 * Cannot be cancelled, so callers recheck their state afterwards.
 */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
