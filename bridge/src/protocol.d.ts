export declare const BRIDGE_PATH = "/bridge";
/** The page presents the per-launch secret as a WebSocket subprotocol "zavro.<secret>". */
export declare const SECRET_SUBPROTOCOL_PREFIX = "zavro.";
/** Name of the meta tag the served page carries the secret in. */
export declare const SECRET_META_NAME = "zavro-bridge-secret";
export interface BridgeError {
    code: string;
    message: string;
}
export type PageMessage = {
    kind: 'call';
    id: number;
    plugin: string;
    method: string;
    args?: unknown;
} | {
    kind: 'snapshot';
    id: number;
};
export type HostMessage = {
    kind: 'result';
    id: number;
    ok: true;
    value: unknown;
} | {
    kind: 'result';
    id: number | null;
    ok: false;
    error: BridgeError;
} | {
    kind: 'event';
    plugin: string;
    event: string;
    payload: unknown;
} | {
    kind: 'snapshot';
    id: number;
    state: Record<string, unknown>;
};
export declare const errorCodes: {
    readonly badMessage: "bad_message";
    readonly unknownPlugin: "unknown_plugin";
    readonly unknownMethod: "unknown_method";
    readonly badArguments: "bad_arguments";
    readonly failed: "failed";
};
