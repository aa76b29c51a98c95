import { describeError } from './bridgeConnection';

/**
 * Keeps the host serving when an error escapes a handler: the tunnel, the bridge and the page
 * server outlive one bad request, as a phone's VPN service outlives one bad call. The error is
 * logged with its stack so that the fault can still be found and mended.
 */
export function installSafetyNet(log: (line: string) => void, target: NodeJS.Process = process) {
  target.on('uncaughtException', (error) => {
    log(`device host: an error escaped a handler, still serving: ${stackOf(error)}`);
  });
  target.on('unhandledRejection', (reason) => {
    log(`device host: a rejection was not handled, still serving: ${stackOf(reason)}`);
  });
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : describeError(error);
}
