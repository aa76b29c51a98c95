// The account holders against a dev world process: the app under test attached to the world,
// fresh holders linked to each other, a recording screen, and the world's account log.
import { AuthProvide } from '../core/account/authProvide';
import { sendHttp } from '../core/backend/httpClient';
import { captureDevLog } from '../core/log/devLog';
import { VpnProvide } from '../core/vpn/vpnProvide';
import type { FakeDeviceInfo } from '../platform/device/fake';
import type { GoogleUser } from '../platform/googleSignIn/definitions';
import type { FakeGoogleSignIn } from '../platform/googleSignIn/fake';
import type { MemoryTextStorage } from '../platform/keyValue/fake';
import type { FakeSecureStorage } from '../platform/secureStorage/fake';
import { attachToBackendWorld } from './backendWorld';
import type { DevWorldProcess } from './devWorldProcess';
import { recordingScreenContext, type RecordingScreenContext } from './recordingScreenContext';

export interface WorldMail {
  to: string;
  kind: string;
  code?: string;
  link?: string;
}

export interface AccountWorld {
  auth: AuthProvide;
  vpn: VpnProvide;
  /** A screen on top of the welcome screen. */
  screen: RecordingScreenContext;
  secure: FakeSecureStorage;
  /** The key-value store's raw texts (JSON of each value). */
  stored: Map<string, string>;
  /** The text storage under the key-value store, to make it fail. */
  storage: MemoryTextStorage;
  device: FakeDeviceInfo;
  google: FakeGoogleSignIn;
  /** Developer log lines written since the world was attached. */
  log(): string[];
  /** What the world's account routes received, by path below "/api/", passwords hidden. */
  requests(path?: string): Promise<Record<string, unknown>[]>;
  mailbox(to: string): Promise<WorldMail[]>;
  /** Makes the world answer the next request to `path` with this status and body. */
  answerOnce(path: string, status: number, body: unknown): Promise<void>;
  /** A Google account with an access token the world's Google stand-in issued. */
  googleAccount(email: string): Promise<GoogleUser>;
  close(): void;
}

export async function accountWorld(world: DevWorldProcess): Promise<AccountWorld> {
  const { app } = await attachToBackendWorld(world);
  await world.control('POST /backend/accounts/reset');
  await world.control('POST /backend/accounts/settings', { tokenLifetimeSeconds: 3600 });
  const auth = new AuthProvide();
  const vpn = new VpnProvide();
  auth.setVpnProvide(vpn);
  vpn.setAuthProvide(auth);
  const capture = captureDevLog();
  const base = world.backend.candidateBaseUrls[0] ?? '';
  return {
    auth,
    vpn,
    screen: recordingScreenContext([{ name: 'WelcomeScreen' }]),
    secure: app.secureStorage,
    stored: app.storage.values,
    storage: app.storage,
    device: app.device,
    google: app.google,
    log: () => capture.lines.map((line) => line.message),
    async requests(path) {
      const { requests } = await world.control('GET /backend/accounts/requests');
      return requests.filter((r) => path === undefined || r.path === path).map((r) => r.fields);
    },
    async mailbox(to) {
      const { mails } = await world.control('GET /backend/accounts/mailbox');
      return mails.filter((mail) => mail.to === to);
    },
    async answerOnce(path, status, body) {
      await world.control('POST /backend/accounts/answer-once', { path, status, body });
    },
    async googleAccount(email) {
      const response = await sendHttp({
        method: 'POST',
        url: `${base}/oauth2/token`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      const answer = JSON.parse(new TextDecoder().decode(response.body)) as {
        access_token: string;
        account: { sub: string; name: string };
      };
      return {
        id: answer.account.sub,
        email,
        name: answer.account.name,
        imageUrl: null,
        authentication: { accessToken: answer.access_token, idToken: null },
      };
    },
    close: () => {
      capture.stop();
      auth.dispose();
    },
  };
}
