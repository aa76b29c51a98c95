/**
 * How long the app waits on the network before it gives up on an answer. Every build ships the
 * same figures; tests on loopback shorten those whose length is not what they check.
 */
export interface Deadlines {
  connect: ConnectWaits;
  probe: ProbeDeadlines;
  watchdog: WatchdogDeadlines;
  backend: BackendDeadlines;
}

/** The waits of a connect attempt between its steps. */
export interface ConnectWaits {
  /** Between two questions for the tunnel's status while it starts (ten at most). */
  statusPollMs: number;
  /** Before the second attempt when the first had no configuration document. */
  noConfigRetryMs: number;
  /** After a tunnel was stopped, before anything else starts one. */
  settleAfterStopMs: number;
}

export interface ProbeDeadlines {
  /** The reachability check ends this long after it began. */
  reachMs: number;
  /** No download starts later than this after the first began. */
  downloadMs: number;
  /** The most one request of the probe is given. */
  requestCapMs: number;
  /** The pause after a request that could not reach the tunnel's local proxy. */
  proxyRetryPauseMs: number;
}

export interface WatchdogDeadlines {
  /** Sent bytes that drew no received byte for this long make the watchdog look at once. */
  unansweredMs: number;
  /** The longest the watchdog goes without a look while connected. */
  checkPeriodMs: number;
}

export interface BackendDeadlines {
  /** A base address is healthy when its "/api/" answers within this. */
  healthCheckMs: number;
}

export const shippedDeadlines: Deadlines = {
  connect: { statusPollMs: 500, noConfigRetryMs: 500, settleAfterStopMs: 600 },
  probe: { reachMs: 6_000, downloadMs: 8_000, requestCapMs: 4_000, proxyRetryPauseMs: 300 },
  watchdog: { unansweredMs: 5_000, checkPeriodMs: 60_000 },
  backend: { healthCheckMs: 5_000 },
};
