/*
 * Holds the fake and the web sign-in plugin to the same behaviour, then follows an access token
 * from sign-in to the backend's login route and on through its revocation. Setup has a fixed
 * order: the bridge needs the world's hosts file and CA certificate, and the account service sends
 * its requests through the bridge. Teardown runs the other way, with the world's folder removed
 * last.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpPlugin } from '../../../app/src/platform/http/definitions';
import {
  httpGoogleAccountService,
  type GoogleAccountService,
} from '../../../app/src/platform/googleSignIn/accountService';
import type { GoogleSignInPlugin } from '../../../app/src/platform/googleSignIn/definitions';
import { FakeGoogleSignIn } from '../../../app/src/platform/googleSignIn/fake';
import { GoogleSignInWeb } from '../../../app/src/platform/googleSignIn/web';
import { startDevWorld, type DevWorld } from '@zavro/devworld/world';
import { startPageBridge, type PageBridge } from './pageBridge';

// The web side runs against the device host's HTTP plugin and the dev world's Google stand-in;
// the chooser sheet is replaced by a choice made in the test.
let world: DevWorld;
let bridge: PageBridge;
let dir: string;
let service: GoogleAccountService;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zavro-google-'));
  world = await startDevWorld({ dataDir: dir, controlPort: 0, log: () => undefined });
  bridge = await startPageBridge({
    hostsFile: world.backendAccess.hostsFile,
    extraCaFile: world.backendAccess.ca.caCertFile,
  });
  // Meets the plugin interface by passing the request over the bridge, so the account service's
  // traffic leaves from the device host and not from the test process.
  const http: HttpPlugin = { request: (request) => bridge.client.call('http', 'request', request) };
  const base = world.backendAccess.appBackendSettings.candidateBaseUrls[0] ?? '';
  service = httpGoogleAccountService(
    () => http,
    () => base,
  );
});
afterAll(async () => {
  await bridge.close();
  await world.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Pairs a plugin with the means to steer its account picker, which differs between the two: the
 * fake holds its next result in a field, while the web plugin calls a chooser function. The shared
 * cases need to know just this pair.
 */
interface Subject {
  plugin: GoogleSignInPlugin;
  /** Makes the next picker choose this account, or be dismissed. */
  choose(email: string | null): void;
}

const subjects: [string, () => Promise<Subject>][] = [
  [
    'fake',
    async () => {
      const fake = new FakeGoogleSignIn();
      return {
        plugin: fake,
        choose(email) {
          fake.next =
            email === null
              ? 'cancel'
              : {
                  id: '1',
                  email,
                  name: email,
                  imageUrl: null,
                  authentication: { accessToken: 'ya29.fake', idToken: null },
                };
        },
      };
    },
  ],
  [
    'device host',
    async () => {
      // The chooser reads this variable when signIn calls it, so choose() still works after the
      // plugin has been built. Null counts as a dismissal, and an email that is not among the
      // offered accounts ends up as null too.
      let wanted: string | null = null;
      const plugin = new GoogleSignInWeb(service, async (accounts) =>
        wanted === null ? null : (accounts.find((a) => a.email === wanted) ?? null),
      );
      return { plugin, choose: (email) => void (wanted = email) };
    },
  ],
];

describe.each(subjects)('Google sign-in (%s)', (_name, make) => {
  it('gives the chosen account with an access token, and signs out', async () => {
    const { plugin, choose } = await make();
    await plugin.initialize({ scopes: ['email', 'profile'] });
    choose('omar.test@gmail.test');
    const account = await plugin.signIn();
    expect(account.email).toBe('omar.test@gmail.test');
    expect(account.authentication.accessToken).toMatch(/^ya29\./);
    await plugin.signOut();
    // With nobody signed in there is nothing to disconnect, so this rejection is how the case sees
    // that signOut took effect.
    await expect(plugin.disconnect()).rejects.toThrow();
  });

  it('fails with the cancelled code when the picker is dismissed', async () => {
    const { plugin, choose } = await make();
    choose(null);
    await expect(plugin.signIn()).rejects.toMatchObject({ code: '12501' });
  });
});

/**
 * Posts a token to the backend's Google login route and resolves with the HTTP status alone, so a
 * refused token is a value to compare and not a rejection. The connection goes straight to the
 * host's address and port, while servername gives the name that the certificate is checked
 * against, and ca makes the world's own authority acceptable for this request.
 */
function googleLogin(token: string): Promise<number> {
  const host = world.backendAccess.backend.host(1);
  const body = JSON.stringify({
    token,
    device_id: 'd',
    device_name: 'n',
    platform: 'android',
    device_type: 'Android',
  });
  return new Promise((resolve, reject) => {
    const request = https.request({
      method: 'POST',
      host: host.address,
      port: host.state.port,
      path: '/api/login/google',
      servername: host.name,
      ca: world.backendAccess.ca.caCertPem,
      agent: false,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
    });
    request.on('response', (response) => {
      // The body is not used, but it has to be drained, because a response that nobody reads never
      // ends and holds on to its connection.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end(body);
  });
}

describe('Google sign-in on the device host', () => {
  it('lists the test accounts, and disconnect revokes the token the backend accepted', async () => {
    expect((await service.accounts()).map((a) => a.email)).toContain('ada.test@gmail.test');
    const plugin = new GoogleSignInWeb(service, async (accounts) => accounts[0] ?? null);
    const token = (await plugin.signIn()).authentication.accessToken ?? '';
    expect(await googleLogin(token)).toBe(200);
    await plugin.disconnect();
    // The token is the one that gave 200 above, and only disconnect came in between, so the change
    // to 401 shows the revocation.
    expect(await googleLogin(token)).toBe(401);
  });
});
