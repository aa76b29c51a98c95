// Test support: requests to a running world's backend hosts, as a phone sends them over TLS to a
// host name, and calls of its control API.
import https from 'node:https';
import { controlClient, type ControlClient } from '../control/controlClient';
import type { DevWorld } from '../world';

export interface BackendAnswer {
  status: number;
  type: string | undefined;
  text: string;
  json: () => Record<string, unknown>;
}

export interface BackendRequestOptions {
  body?: string | Buffer;
  /** Sent with a body; JSON when not given. */
  contentType?: string;
  bearer?: string;
  /** Which of the seven hosts, by position; the first by default. */
  host?: number;
}

/** One request to a backend host, over a fresh connection. */
export function backendRequest(
  world: DevWorld,
  method: string,
  pathAndQuery: string,
  { body, contentType, bearer, host: position = 1 }: BackendRequestOptions = {},
): Promise<BackendAnswer> {
  const host = world.backendAccess.backend.host(position);
  const payload = body === undefined ? undefined : Buffer.from(body);
  return new Promise((resolve, reject) => {
    const request = https.request(
      {
        method,
        host: host.address,
        port: host.state.port,
        path: pathAndQuery,
        servername: host.name,
        ca: world.backendAccess.ca.caCertPem,
        agent: false,
        headers: {
          Host: `${host.name}:${host.state.port}`,
          Accept: 'application/json',
          ...(payload === undefined
            ? {}
            : {
                'Content-Type': contentType ?? 'application/json',
                'Content-Length': payload.length,
              }),
          ...(bearer === undefined ? {} : { Authorization: `Bearer ${bearer}` }),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            type: response.headers['content-type'],
            text,
            json: () => JSON.parse(text) as Record<string, unknown>,
          });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * The control API of `world` (or of the world a test starts later); a call that answers anything
 * but a 200 fails with the answer.
 */
export function worldControl(world: DevWorld | (() => DevWorld)): ControlClient {
  const current = typeof world === 'function' ? world : () => world;
  return controlClient(() => current().controlUrl);
}
