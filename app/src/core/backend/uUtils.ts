// Process-wide backend configuration: the candidate base addresses, the active one, the endpoint
// addresses formed from it, the choice of a healthy one at start-up, and DNS-over-HTTPS.
import { keyValueStore } from '../../platform/keyValue';
import { appSettings } from '../../settings/appSettings';
import { firstSuccess } from '../async/firstSuccess';
import { devLog } from '../log/devLog';
import {
  dohQuery,
  dohState,
  resolveDoH,
  secureConnect,
  SECURE_CONNECT_LIMIT_MS,
  type DohEntry,
} from './doh';
import { sendHttp } from './httpClient';
import type { HttpConnection } from './httpTypes';

const LOG_NAME = 'UUtils';
export const WORKING_API_DOMAIN_KEY = 'working_api_domain';
/** How long sign-up, e-mail sign-in and guest sign-in wait for the selection. */
export const SELECTION_WAIT_MS = 6_000;

// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- one process-wide static holder
export class UUtils {
  private static active: string | null = null;
  private static task: Promise<void> | null = null;

  /** The seven candidate base addresses, in order; the last is the management panel's host. */
  static get candidates(): readonly string[] {
    return appSettings().backend.candidateBaseUrls;
  }

  /** The base address every endpoint is formed from; the first candidate until selection. */
  static get _activeDomain(): string {
    UUtils.active ??= UUtils.candidates[0] ?? '';
    return UUtils.active;
  }

  private static endpoint(path: string): string {
    return `${UUtils._activeDomain}/api/${path}`;
  }

  static get getServers(): string {
    return UUtils.endpoint('servers');
  }
  static get serverReport(): string {
    return UUtils.endpoint('vps-server/report');
  }
  static get announcements(): string {
    return UUtils.endpoint('announcements');
  }
  static get feedback(): string {
    return UUtils.endpoint('feedback/store');
  }
  static get register(): string {
    return UUtils.endpoint('signup');
  }
  static get login(): string {
    return UUtils.endpoint('login');
  }
  static get verifyCode(): string {
    return UUtils.endpoint('email/verify-code');
  }
  static get resendVerification(): string {
    return UUtils.endpoint('email/resend-verification');
  }
  static get forgotPassword(): string {
    return UUtils.endpoint('forgot-password');
  }
  static get guestLogin(): string {
    return UUtils.endpoint('guest/user/create');
  }
  static get googlelogin(): string {
    return UUtils.endpoint('login/google');
  }
  static get user(): string {
    return UUtils.endpoint('user');
  }
  static get deleteAccount(): string {
    return UUtils.endpoint('account/delete/request');
  }
  /** Formed inline by the tunnel credentials request. */
  static get registerClient(): string {
    return UUtils.endpoint('vpn/register-client');
  }

  /** Starts the selection once; later calls do nothing. Start-up does not wait for it. */
  static beginBaseUrlSelection(): void {
    UUtils.task ??= UUtils._selectBaseUrl().catch((error: unknown) => {
      devLog(`API domain selection failed: ${String(error)}`, LOG_NAME);
    });
  }

  /** The running or finished selection, or null before `beginBaseUrlSelection`. */
  static get selectionTask(): Promise<void> | null {
    return UUtils.task;
  }

  /** Waits for the selection at most `limitMs`; at once when none was started. */
  static async waitForBaseUrlSelection(limitMs = SELECTION_WAIT_MS): Promise<void> {
    const task = UUtils.task;
    if (!task) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, limitMs);
    });
    try {
      await Promise.race([task, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  static async _selectBaseUrl(): Promise<void> {
    const candidates = UUtils.candidates;
    const stored = await readStoredDomain();
    const storedCandidate = stored !== null && candidates.includes(stored) ? stored : null;
    if (storedCandidate !== null) {
      UUtils.active = storedCandidate;
      if (await UUtils._isDomainHealthy(storedCandidate)) {
        devLog(`API domain (cached) still healthy: ${storedCandidate}`, LOG_NAME);
        return;
      }
    }
    const probeList = candidates.filter((candidate) => candidate !== storedCandidate);
    // The first candidate to report healthy, in completion order.
    const winner = await firstSuccess(
      probeList.map(async (c) => ((await UUtils._isDomainHealthy(c)) ? c : undefined)),
    );
    if (winner === undefined) {
      devLog(`No API domain answered; keeping ${UUtils._activeDomain}`, LOG_NAME);
      return;
    }
    UUtils.active = winner;
    try {
      await keyValueStore.get().setString(WORKING_API_DOMAIN_KEY, winner);
    } catch {
      // The choice still holds for this run; the next start simply probes again.
    }
    devLog(`API domain selected: ${winner}`, LOG_NAME);
  }

  /** Healthy when GET base + "/api/" answers within the health-check limit, below status 500. */
  static async _isDomainHealthy(base: string): Promise<boolean> {
    try {
      const response = await sendHttp({
        method: 'GET',
        url: `${base}/api/`,
        timeoutMs: appSettings().deadlines.backend.healthCheckMs,
      });
      return response.status < 500;
    } catch {
      return false;
    }
  }

  // DNS-over-HTTPS (the connection override resolves rotation hosts through these).

  /** True for the host part of any candidate base address. */
  static _isRotationHost(host: string): boolean {
    const wanted = host.toLowerCase();
    return UUtils.candidates.some((candidate) => hostOf(candidate) === wanted);
  }

  static resolveDoH(host: string): Promise<string | undefined> {
    return resolveDoH(host);
  }

  static _dohQuery(resolverAddress: string, host: string): Promise<string | undefined> {
    return dohQuery(resolverAddress, host);
  }

  static _secureConnect(
    address: string,
    port: number,
    serverName: string,
    connectTimeoutMs = SECURE_CONNECT_LIMIT_MS,
  ): HttpConnection {
    return secureConnect(address, port, serverName, connectTimeoutMs);
  }

  static get _dohCache(): Map<string, DohEntry> {
    return dohState.cache;
  }

  /** Forgets everything this process learnt, as a fresh start would (tests). */
  static _resetForNewProcess(): void {
    UUtils.active = null;
    UUtils.task = null;
    dohState.cache.clear();
    dohState.pauseEnd = null;
  }
}

function hostOf(baseUrl: string): string | null {
  try {
    return new URL(baseUrl).hostname;
  } catch {
    return null;
  }
}

async function readStoredDomain(): Promise<string | null> {
  try {
    return await keyValueStore.get().getString(WORKING_API_DOMAIN_KEY);
  } catch {
    return null;
  }
}
