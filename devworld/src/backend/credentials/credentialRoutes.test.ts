/*
 * Exercises the credential route against real TLS endpoints listening on two loopback addresses.
 * One temporary directory, database and tunnel world serve the whole run, so rows issued in one
 * test are still there in the next, and the tests keep apart by using different device names.
 * Requests go straight to the route's handler without an HTTP server in between. Whether an issued
 * id works is judged from outside, by opening a TLS connection to an endpoint and seeing if any
 * bytes come back.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadOrCreateDevCa, type DevCa } from '../../ca/devCa';
import { ControlApi } from '../../control/controlApi';
import { openWorldDb, type WorldDb } from '../../db/worldDb';
import { PROBE_HOSTS } from '../../probeTargets/probeTargets';
import { uuidBytes, VpnClientRegistry } from '../../vpn/clientRegistry';
import { startTunnelWorld, type TunnelWorld } from '../../vpn/tunnelWorld';
import { VPN_SERVER_NAME } from '../../vpn/vpnEndpoints';
import type { BackendReply, BackendRoute } from '../route';
import type { WorldContext } from '../worldContext';
import { ClientCredentials } from './clientCredentials';
import { credentialRoutes } from './credentialRoutes';

const A = '127.0.40.11';
const B = '127.0.40.12';
/**
 * Two tokens for two accounts, so a test can ask for the same device name under each. A token
 * absent from this table is looked up as null, which the route answers with 401.
 */
const TOKENS: Record<string, string> = { 'good-token': 'account-1', 'other-token': 'account-2' };

let dir: string;
let ca: DevCa;
let db: WorldDb;
let world: TunnelWorld;
let route: BackendRoute;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zavro-credentials-'));
  ca = await loadOrCreateDevCa(dir);
  db = openWorldDb(dir);
  const control = new ControlApi();
  // The route takes both the endpoint list and the client registry from this tunnel world, so an
  // id it issues is known to the same endpoints that the tests connect to.
  world = await startTunnelWorld(ca, control, { addresses: [A, B] });
  const context: WorldContext = { dataDir: dir, db, control, log: () => undefined, tunnel: world };
  [route] = credentialRoutes(context, (token) => TOKENS[token] ?? null) as [BackendRoute];
});
afterAll(async () => {
  // The directory is removed last, because the CA and the database were both opened in it.
  await world.close();
  db.close();
  await rm(dir, { recursive: true, force: true });
});

async function register(
  fields: Record<string, string>,
  authorization = 'Bearer good-token',
): Promise<BackendReply> {
  // The handler parses the body as a URL-encoded form, so a key left out of `fields` arrives there
  // as a missing field rather than as an empty header or query value.
  return route.handle({
    method: 'POST',
    path: '/api/vpn/register-client',
    query: new URLSearchParams(),
    headers: { authorization },
    body: Buffer.from(new URLSearchParams(fields).toString()),
    hostName: 'api1.zavro.test',
    clientAddress: '127.0.0.1',
    params: {},
  });
}

/**
 * Fails the calling test unless the HTTP status and the flag inside the body both report success,
 * so callers can read the data without checking again.
 */
async function issuedData(ip: string, username: string): Promise<Record<string, unknown>> {
  const reply = await register({ ip, username });
  expect(reply.status).toBe(200);
  const body = reply.body as { status: unknown; data: Record<string, unknown> };
  expect(body.status).toBe(true);
  return body.data;
}

/** Whether the endpoint on `address` carries a stream for the client id. */
function endpointAccepts(address: string, uuid: string): Promise<boolean> {
  const port = world.vpn.find(address).port;
  return new Promise((resolve) => {
    const socket = tlsConnect({
      host: address,
      port,
      servername: VPN_SERVER_NAME,
      ca: ca.caCertPem,
    });
    // A Buffer rather than a string, because the header below needs the length in bytes. Inside
    // the template text it turns back into the host name.
    const name = Buffer.from(PROBE_HOSTS.connectivityCheck);
    const http = Buffer.from(
      `GET /generate_204 HTTP/1.1\r\nHost: ${name}\r\nConnection: close\r\n\r\n`,
    );
    // The first write is a VLESS request: version 0, the 16 id bytes, no add-ons (0), command 1
    // for TCP, port 0 * 256 + 80 = 80, address type 2 for a domain, then one length byte and the
    // name. The HTTP request follows directly in the same write, so an accepted id produces an
    // answer without a further step.
    socket.once('secureConnect', () =>
      socket.write(
        Buffer.concat([
          Buffer.from([0]),
          uuidBytes(uuid) as Buffer,
          Buffer.from([0, 1, 0, 80, 2, name.length]),
          name,
          http,
        ]),
      ),
    );
    // A single byte after the handshake counts as accepted; the content of the answer is not
    // examined.
    let received = 0;
    socket.on('data', (chunk: Buffer) => (received += chunk.length));
    // "close" follows an orderly end as well as an error, so the promise settles either way and a
    // refused stream gives false instead of a rejection.
    socket.once('close', () => resolve(received > 0));
    // Without a listener, an "error" event on the socket would be thrown and end the test run.
    socket.once('error', () => undefined);
  });
}

describe('client credentials', () => {
  it('issues one id per device and endpoint, with the endpoint and its Reality fields', async () => {
    const first = await issuedData(A, 'device-1');
    // The patterns pin the form the client has to read: 43 base64url characters hold 32 bytes
    // without padding, and 8 hex digits hold 4 bytes.
    expect(first).toMatchObject({
      server_ip: A,
      port: world.vpn.find(A).port,
      sni: VPN_SERVER_NAME,
      username: 'device-1',
      uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      public_key: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      short_id: expect.stringMatching(/^[0-9a-f]{8}$/),
    });
    // Asking again must be repeatable: the whole answer is compared, so neither the id nor a key
    // may change between two equal requests.
    expect(await issuedData(A, 'device-1')).toEqual(first);
    const otherEndpoint = await issuedData(B, 'device-1');
    const otherDevice = await issuedData(A, 'device-2');
    // Same address and device name as the first request; only the account differs. This goes
    // through `register` because `issuedData` has no way to pass another token.
    const otherAccount = (await register({ ip: A, username: 'device-1' }, 'Bearer other-token'))
      .body as { data: { uuid: string } };
    // A set drops duplicates, so a size of 4 proves that no two of the four ids are equal.
    expect(
      new Set([first.uuid, otherEndpoint.uuid, otherDevice.uuid, otherAccount.data.uuid]).size,
    ).toBe(4);
    expect(otherEndpoint.public_key).not.toBe(first.public_key);
  });

  // Each id is tried on its own endpoint and onA also on the other one, which shows that an id is
  // bound to an address and not merely known to the world.
  it('lets each endpoint accept exactly its own ids; a revoked one is refused', async () => {
    const onA = (await issuedData(A, 'device-3')).uuid as string;
    const onB = (await issuedData(B, 'device-3')).uuid as string;
    expect(await endpointAccepts(A, onA)).toBe(true);
    expect(await endpointAccepts(B, onA)).toBe(false);
    expect(await endpointAccepts(B, onB)).toBe(true);
    // The revocation gets the registry of the running endpoints, so it has to take effect at once,
    // without a restart. A new ClientCredentials object can do this because it finds the issued
    // ids through the shared database.
    expect(new ClientCredentials(db).revoke(world.vpn.clients, onA)).toBe(true);
    expect(await endpointAccepts(A, onA)).toBe(false);
    // A new request after the revocation gets a fresh id.
    const again = (await issuedData(A, 'device-3')).uuid as string;
    // The device, address and account are the same as before, so this shows that a revoked id is
    // not handed out again for the same combination.
    expect(again).not.toBe(onA);
    expect(await endpointAccepts(A, again)).toBe(true);
  });

  it('keeps what it issued across a restart of the world', async () => {
    const uuid = (await issuedData(A, 'device-4')).uuid as string;
    // An empty registry is what a restarted world begins with. Only `sync` fills it, so whatever
    // it knows afterwards came out of the database.
    const registry = new VpnClientRegistry();
    new ClientCredentials(db).sync(registry);
    const id = uuidBytes(uuid) as Buffer;
    expect(registry.knows(id, A)).toBe(true);
    expect(registry.knows(id, B)).toBe(false);
  });

  // An empty header already fails when the token is read, while "Bearer other" is well formed and
  // fails in the lookup; both give 401. The SQL text is non-empty and short enough, so it gets as
  // far as the comparison with the endpoint addresses, matches none and gives 404.
  it.each([
    ['no token', { ip: A, username: 'd' }, '', 401],
    ['an unknown token', { ip: A, username: 'd' }, 'Bearer other', 401],
    ['no address', { username: 'd' }, 'Bearer good-token', 422],
    ['no device', { ip: A }, 'Bearer good-token', 422],
    [
      'an address that is no endpoint',
      { ip: '127.0.0.1', username: 'd' },
      'Bearer good-token',
      404,
    ],
    [
      "an address in SQL's clothing",
      { ip: "' OR 1=1 --", username: 'd' },
      'Bearer good-token',
      404,
    ],
  ])('refuses %s', async (_name, fields, authorization, status) => {
    // Earlier tests leave rows behind, so the count is compared before and after instead of being
    // expected to be zero.
    const before = new ClientCredentials(db).list().length;
    const reply = await register(fields, authorization);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ status: false });
    expect(new ClientCredentials(db).list()).toHaveLength(before);
  });
});
