import type { HttpPluginRequest, HttpPluginResult } from '@zavro/bridge/plugins/http';

export type { HttpPluginRequest, HttpPluginResult };

/** HTTP with a chosen connect address and TLS server name, over a fresh connection. */
export interface HttpPlugin {
  request(request: HttpPluginRequest): Promise<HttpPluginResult>;
}
