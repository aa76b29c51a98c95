/*
 * Passes HTTP requests over the bridge, looking the client up at each request.
 */
import { deviceBridge } from '../bridge/bridgeClient';
import type { HttpPlugin, HttpPluginRequest, HttpPluginResult } from './definitions';

export class HttpWeb implements HttpPlugin {
  request(request: HttpPluginRequest): Promise<HttpPluginResult> {
    return deviceBridge().call('http', 'request', request);
  }
}
