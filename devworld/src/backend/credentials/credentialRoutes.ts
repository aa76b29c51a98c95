// "vpn/register-client": a signed-in device asks for its client credentials for one endpoint.
// Control: GET /credentials, POST /credentials/revoke {uuid}, POST /credentials/answer {shape},
// GET /credentials/stats, POST /credentials/reset.
import { VPN_SERVER_NAME } from '../../vpn/vpnEndpoints';
import type { BackendReply, BackendRequest, BackendRoute } from '../route';
import type { WorldContext } from '../worldContext';
import { ClientCredentials, type IssuedClient } from './clientCredentials';

/** The account a session token belongs to, or null for an unknown or expired token. */
export type SessionLookup = (token: string) => string | null;

/** How the route shapes a successful answer (tests switch it to check the client's reading). */
export const answerShapes = ['normal', 'wrongTypes', 'statusText', 'nullData'] as const;
export type AnswerShape = (typeof answerShapes)[number];

/**
 * Counted in UTF-16 units as `length` does: 256 is still accepted, 257 is answered with 422.
 */
const MAX_FIELD_CHARS = 256;

/**
 * `requests` includes the unauthorized ones, so the second number is at most the first. Both count
 * from the creation of the routes or from the last reset.
 */
export interface CredentialStats {
  requests: number;
  unauthorized: number;
}

/**
 * Yields null for a missing header, another scheme or any extra whitespace: "Bearer abc" gives
 * "abc", "Bearer a b" gives null. The word "Bearer" is matched with its exact case, and of a
 * repeated header only the first value is read.
 */
function bearerToken(request: BackendRequest): string | null {
  const header = request.headers.authorization;
  const value = Array.isArray(header) ? header[0] : header;
  const match = /^Bearer (\S+)$/.exec(value ?? '');
  return match?.[1] ?? null;
}

function refuse(status: number, message: string): BackendReply {
  return { status, body: { status: false, message } };
}

/**
 * The device name is chosen by the caller and ends up in the fragment, so it is percent-encoded; a
 * name such as "my phone#2" becomes "my%20phone%232" and cannot break the link.
 */
function vlessUrl(client: IssuedClient, port: number): string {
  const query = new URLSearchParams({
    security: 'reality',
    encryption: 'none',
    flow: 'xtls-rprx-vision',
    fp: 'chrome',
    sni: VPN_SERVER_NAME,
    pbk: client.publicKey,
    sid: client.shortId,
  });
  return `vless://${client.uuid}@${client.endpoint}:${port}?${query}#${encodeURIComponent(client.device)}`;
}

/**
 * Every shape goes out with HTTP status 200; only the body differs. With "wrongTypes" the `uuid`
 * field is a number while `vless_url` still carries the real id, and with "statusText" the flag is
 * the text "true" beside normal data.
 */
function answerData(client: IssuedClient, port: number, shape: AnswerShape): BackendReply {
  const data = {
    username: client.device,
    port,
    server_ip: client.endpoint,
    sni: VPN_SERVER_NAME,
    uuid: shape === 'wrongTypes' ? 12345 : client.uuid,
    public_key: client.publicKey,
    short_id: client.shortId,
    vless_url: vlessUrl(client, port),
  };
  if (shape === 'nullData') return { status: 200, body: { status: true, data: null } };
  return { status: 200, body: { status: shape === 'statusText' ? 'true' : true, data } };
}

/**
 * `shape` and `stats` live in this call and are shared by the control handlers and the returned
 * route, so a switch made through the control API applies from the next request on.
 */
export function credentialRoutes(context: WorldContext, sessions: SessionLookup): BackendRoute[] {
  const credentials = new ClientCredentials(context.db);
  let shape: AnswerShape = 'normal';
  const stats: CredentialStats = { requests: 0, unauthorized: 0 };

  // Read from the context on each use instead of once, because the tunnel may be set after these
  // routes are built. Until then, a call throws.
  const registry = () => {
    if (!context.tunnel) throw new Error('the VPN endpoints are not up yet');
    return context.tunnel.vpn.clients;
  };

  context.control.route('GET /credentials', () => credentials.list());
  // The spread makes a copy, so the answer is a snapshot and not the live counters.
  context.control.route('GET /credentials/stats', () => ({ ...stats, shape }));
  context.control.route('POST /credentials/revoke', (body) => {
    // The body may be null or lack the field; both end up as undefined and fail the type check
    // below.
    const uuid = (body as { uuid?: unknown } | null)?.uuid;
    if (typeof uuid !== 'string') throw new Error('"uuid" must be a text');
    return { revoked: credentials.revoke(registry(), uuid) };
  });
  context.control.route('POST /credentials/answer', (body) => {
    const next = (body as { shape?: unknown } | null)?.shape;
    // The list is widened to unknown so that an unchecked value can be looked up in it; only after
    // this check does the cast below hold.
    if (!(answerShapes as readonly unknown[]).includes(next)) {
      throw new Error(`"shape" must be one of ${answerShapes.join(', ')}`);
    }
    shape = next as AnswerShape;
    return { shape };
  });
  // Puts back the answer shape and the counters only. Ids issued so far stay valid and listed.
  context.control.route('POST /credentials/reset', () => {
    shape = 'normal';
    stats.requests = 0;
    stats.unauthorized = 0;
    return { ok: true };
  });

  const register: BackendRoute = {
    method: 'POST',
    pattern: '/api/vpn/register-client',
    // The checks run from token to fields to endpoint, and nothing is stored before all of them
    // pass. A request without a valid account therefore gets 401 even if its fields are wrong too.
    handle(request) {
      stats.requests += 1;
      const token = bearerToken(request);
      const account = token === null ? null : sessions(token);
      if (account === null) {
        stats.unauthorized += 1;
        return refuse(401, 'Unauthenticated.');
      }
      const form = new URLSearchParams(request.body.toString('utf8'));
      // A missing field and an empty one are treated alike; both lead to 422.
      const address = form.get('ip') ?? '';
      const device = form.get('username') ?? '';
      if (address === '' || device === '') return refuse(422, 'ip and username are required');
      if (address.length > MAX_FIELD_CHARS || device.length > MAX_FIELD_CHARS) {
        return refuse(422, 'ip or username is too long');
      }
      // The address has to equal an endpoint's address as text. While the tunnel is not up this is
      // undefined as well, so the request ends in 404 and `registry()` below is reached only when
      // it can answer.
      const endpoint = context.tunnel?.vpn.endpoints.find((e) => e.address === address);
      if (!endpoint) return refuse(404, 'Unknown VPN server');
      // Issuing comes before shaping the answer, so even a "nullData" reply leaves a registered id
      // behind.
      const client = credentials.issue(registry(), device, address, account);
      context.log(`credentials: issued a client id of ${address} to device ${device}`);
      return answerData(client, endpoint.port, shape);
    },
  };
  return [register];
}
