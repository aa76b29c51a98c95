/*
 * Stands in for the HTTP plugin without a network: a replaceable function decides the result, with
 * a JSON success as the default.
 */
import { textToBase64 } from '../base64';
import type { HttpPlugin, HttpPluginRequest, HttpPluginResult } from './definitions';

/** Answers every request through `respond`; keeps what it was asked. */
export class FakeHttp implements HttpPlugin {
  readonly requests: HttpPluginRequest[] = [];
  respond: (request: HttpPluginRequest) => HttpPluginResult | Promise<HttpPluginResult> = () => ({
    kind: 'response',
    status: 200,
    headers: { 'content-type': 'application/json' },
    bodyBase64: textToBase64('{"status":true}'),
  });

  async request(request: HttpPluginRequest): Promise<HttpPluginResult> {
    // Recorded before answering, so a request whose `respond` throws is kept as well.
    this.requests.push(request);
    return this.respond(request);
  }
}
