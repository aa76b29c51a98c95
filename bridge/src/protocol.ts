// Wire format of the bridge between the page and the device host (JSON text frames).

export const BRIDGE_PATH = '/bridge';
/** The page presents the per-launch secret as a WebSocket subprotocol "zavro.<secret>". */
export const SECRET_SUBPROTOCOL_PREFIX = 'zavro.';
/** Name of the meta tag the served page carries the secret in. */
export const SECRET_META_NAME = 'zavro-bridge-secret';

export interface BridgeError {
  code: string;
  message: string;
}

export type PageMessage =
  | { kind: 'call'; id: number; plugin: string; method: string; args?: unknown }
  | { kind: 'snapshot'; id: number };

export type HostMessage =
  | { kind: 'result'; id: number; ok: true; value: unknown }
  | { kind: 'result'; id: number | null; ok: false; error: BridgeError }
  | { kind: 'event'; plugin: string; event: string; payload: unknown }
  | { kind: 'snapshot'; id: number; state: Record<string, unknown> };

export const errorCodes = {
  badMessage: 'bad_message',
  unknownPlugin: 'unknown_plugin',
  unknownMethod: 'unknown_method',
  badArguments: 'bad_arguments',
  failed: 'failed',
} as const;
