// Test support: requests to a running world's backend hosts, as a phone sends them over TLS to a
// host name, and calls of its control API.
import https from 'node:https';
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

/** One call of the control API; anything but a 200 fails with the answer's text. */
export async function worldControl(
  world: DevWorld,
  method: string,
  route: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${world.controlUrl}${route}`, {
    method,
    ...(method === 'GET' ? {} : { headers: { 'Content-Type': 'application/json' } }),
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${route}: ${text}`);
  return JSON.parse(text) as unknown;
}
