import type { MethodSpec, NoEvents } from '../schema';

/** One request over a fresh connection; bodies cross the bridge as base64. */
export interface HttpPluginRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  bodyBase64: string | null;
  /** IP address to open the TCP connection to; the URL's host (system resolver) when null. */
  connectAddress: string | null;
  /** TLS server name presented and verified; the URL's host when null. */
  serverName: string | null;
  connectTimeoutMs: number;
  /** Whole-request limit; none when null. */
  timeoutMs: number | null;
}

export type HttpPluginResult =
  | { kind: 'response'; status: number; headers: Record<string, string>; bodyBase64: string }
  /** "timeout": a time limit ran out (connect or whole request); "error": anything else. */
  | { kind: 'failure'; reason: 'timeout' | 'error'; message: string };

export interface HttpSchema {
  methods: {
    request: MethodSpec<HttpPluginRequest, HttpPluginResult>;
  };
  events: NoEvents;
}
