// Wire format of the bridge between the page and the device host (JSON text frames).

export const BRIDGE_PATH = '/bridge';
/** The largest message either side accepts, in bytes of its JSON text. */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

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
  /** The call's message is over the size limit; it was not sent. */
  tooLarge: 'too_large',
  /** The calling page already holds as much of this work as it may; try again later. */
  busy: 'busy',
} as const;
