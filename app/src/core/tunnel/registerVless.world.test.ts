// The credentials request against the dev world's backend: its accounts, its credentials route
// and its endpoints.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startConnectionWorld, type ConnectionWorld } from '../../testing/connectionWorld';
import { signInGuest, type WorldSession } from '../../testing/worldSession';
import { captureDevLog } from '../log/devLog';
import { AuthProvide } from '../account/authProvide';
import { registerVless } from './registerVless';
import { buildTunnelConfig } from './tunnelConfig';
import type { VlessUserConfig } from './vlessUserConfig';

/**
 * One device id serves for every sign-in below, so each test acts as the same guest device.
 */
const DEVICE = '3f2a9c41d07be655';
let env: ConnectionWorld;
let session: WorldSession;
let log: ReturnType<typeof captureDevLog>;
/**
 * Reads `log` at call time, because `beforeEach` puts a new capture there for each test.
 */
const logged = () => log.lines.map((line) => line.message);

/** The account holder of a fresh holder: the device id and the real session renewal. */
function accountHolder(): AuthProvide {
  // The two holders are linked in both directions before the account holder is handed out, so
  // neither is used with its counterpart unset.
  const vpn = env.newHolder();
  const auth = new AuthProvide();
  vpn.setAuthProvide(auth);
  auth.setVpnProvide(vpn);
  return auth;
}

async function credentialStats(): Promise<{ requests: number; unauthorized: number }> {
  return (await env.world.control('GET /credentials/stats')) as {
    requests: number;
    unauthorized: number;
  };
}

/**
 * Filled in `beforeAll`, so these have values only inside hooks and test bodies. The `it.each`
 * tables are built earlier, while tests are being collected, and can't use them.
 */
let address: string;
let port: number;

beforeAll(async () => {
  env = await startConnectionWorld();
  const [first] = await env.endpoints();
  if (!first) throw new Error('no endpoint');
  ({ address, port } = first);
});
// The optional call covers a failed start: `env` is then still undefined, and the clean-up must
// not add a second error.
afterAll(() => env?.close());
beforeEach(async () => {
  // The tests compare absolute request counts and may change the answer's shape, so what one
  // leaves in the credentials route must not reach the next.
  await env.world.control('POST /credentials/reset');
  session = await signInGuest(DEVICE);
  log = captureDevLog();
  // Vitest runs a function returned from `beforeEach` after the test. The capture starts after the
  // sign-in, so lines logged by signing in stay out of the assertions.
  return () => log.stop();
});

describe('registerVless', () => {
  it('yields the credentials of the endpoint, with the client id kept out of the log', async () => {
    const config = await registerVless(address, accountHolder());
    expect(config).toMatchObject({ serverIp: address, port: String(port), sni: 'vpn.zavro.test' });
    expect(config?.uuid).toMatch(/^[0-9a-f-]{36}$/);
    // The credentials hold the port as text, while the tunnel document needs a number; this
    // follows the value through both forms.
    expect(
      JSON.parse(buildTunnelConfig(config as VlessUserConfig, false)).outbounds[0].server_port,
    ).toBe(port);
    // Device id lines are dropped because the check concerns only the request's own lines. The
    // slice stops before the line that describes the created credentials.
    expect(
      logged()
        .filter((line) => !line.startsWith('Device UDID'))
        .slice(0, 3),
    ).toEqual([
      'VLess registration response status: 200',
      'Status check: true',
      'Data check: data exists',
    ]);
    // The created credentials are logged through their `toString()`, so this fails if that text
    // ever includes the client id.
    expect(logged().join('\n')).not.toContain(config?.uuid);
    expect(logged().join('\n')).not.toContain(session.token);
  });

  it('renews the session once after a 401 and sends the request again', async () => {
    // Revoking makes the backend refuse the stored token. The first request gets 401, the renewal
    // stores another token and the second request succeeds, which gives 2 requests with 1
    // unauthorized.
    await env.world.control('POST /backend/accounts/revoke', { email: session.email });
    const config = await registerVless(address, accountHolder());
    expect(config?.serverIp).toBe(address);
    expect(await credentialStats()).toMatchObject({ requests: 2, unauthorized: 1 });
    expect(logged()).toContain('VLess registration: 401 — renewing session and retrying');
    expect(logged()).toContain('Session renewed');
  });

  it('sends nothing more when the renewal leaves the same token', async () => {
    await env.world.control('POST /backend/accounts/revoke', { email: session.email });
    const auth = accountHolder();
    // Renewal is tried once per process; this one has been tried already.
    auth.renewalAttempted = true;
    // With renewal marked as tried, the token read afterwards equals the refused one.
    // `registerVless` returns before its second send, so the count stays at 1.
    expect(await registerVless(address, auth)).toBeNull();
    expect(await credentialStats()).toMatchObject({ requests: 1, unauthorized: 1 });
    expect(logged()).toContain('VLess registration: no usable session after renewal');
  });

  // A wrong type makes the parsing throw, so the catch block logs it together with the address.
  // The other two shapes parse well but miss the condition on `status === true` and present data,
  // and end at the "not found" line.
  it.each([
    ['a wrongly typed field', 'wrongTypes', /^Exception during registration on 127\.0\.40\.\d+: /],
    ['"status" as a text', 'statusText', /^VMess data not found in response$/],
    ['"data" null', 'nullData', /^VMess data not found in response$/],
  ] as const)('yields nothing for %s, with one line saying why', async (_name, shape, line) => {
    await env.world.control('POST /credentials/answer', { shape });
    expect(await registerVless(address, accountHolder())).toBeNull();
    expect(logged().filter((l) => line.test(l))).toHaveLength(1);
    expect(logged().some((l) => l.startsWith('Created VlessUserConfig'))).toBe(false);
  });

  // The middle column is null for no account holder, "empty" for a deleted token, or else the
  // address to ask for. The first two return before any request is sent; the last gets as far as
  // the backend's 404.
  it.each([
    ['no account link', null, 'AuthProvide not set, cannot register VLess'],
    ['no session', 'empty', 'No access token available, cannot register VLess'],
    ['an address that is no endpoint', '127.0.0.1', 'Request failed with status: 404'],
  ])('yields nothing with %s', async (_name, variant, line) => {
    // Removes the token that the sign-in in `beforeEach` stored, so the session reads as empty.
    if (variant === 'empty') env.secure.values.delete('token');
    const target = variant === '127.0.0.1' ? variant : address;
    expect(await registerVless(target, variant === null ? null : accountHolder())).toBeNull();
    expect(logged()).toContain(line);
  });
});
