// Test support: small catalogues and a holder that records what the catalogue asks of the
// connection controller and the shell.
import { isRecord } from '@zavro/bridge/validate';
import { backendCall } from '../core/backend/backendCall';
import { jsonHeaders } from '../core/backend/requestConventions';
import { UUtils } from '../core/backend/uUtils';
import type { ScreenContext } from '../core/screen/screenContext';
import type { CatalogueHolder } from '../core/catalogue/catalogueHolder';
import { Server, SubServer, VpsServer } from '../core/catalogue/serverRecords';

export interface LocationFixture {
  id: number;
  name?: string;
  status?: boolean;
  /** One address per sub-location; null for a sub-location without a primary endpoint. */
  endpoints?: (string | null)[];
}

export function location({
  id,
  name,
  status = true,
  endpoints = ['127.0.0.1'],
}: LocationFixture): Server {
  const subs = endpoints.map(
    (address, i) =>
      new SubServer(
        `city ${i}`,
        true,
        address === null ? undefined : new VpsServer(id * 100 + i, `vps-${id}-${i}`, address, 443),
        [],
      ),
  );
  return new Server(id, undefined, name ?? `Place ${id}`, status, subs);
}

/**
 * Stands in for the real holder: the catalogue reads and writes the plain fields, while the
 * methods log their call and change at most a field or two, so no tunnel is involved.
 */
export class TestHolder implements CatalogueHolder {
  servers: Server[] = [];
  recommendedServerIds: number[] = [];
  homeCountry: string | undefined = undefined;
  selectedServerIndex = 0;
  selectedSubServerIndex = 0;
  selectedServerId: number | undefined = undefined;
  serverChosenByUser = false;
  favoriteServerIds = new Set<number>();
  queryText = '';
  filteredServers: Server[] = [];

  connectionStatus = 'disconnected';
  protocol = 'vless';
  currentTab = 2;
  notifications = 0;
  /** What the catalogue asked of the other sections, in order. */
  readonly calls: string[] = [];

  notifyListeners(): void {
    this.notifications++;
  }
  lProtocolFromStorage(): Promise<void> {
    this.calls.push('lProtocolFromStorage');
    return Promise.resolve();
  }
  chnageBottomBarIndex(index: number): void {
    this.calls.push(`tab ${index}`);
    this.currentTab = index;
  }
  toggleVpn(context: ScreenContext): Promise<void> {
    void context;
    // The index is copied into the text at call time, so a test can tell that the selection was
    // set before the call. The connection status stays as it was.
    this.calls.push(`toggleVpn with selection ${this.selectedServerIndex}`);
    return Promise.resolve();
  }
  async switchLocation(context: ScreenContext): Promise<void> {
    void context;
    this.calls.push(`switch to selection ${this.selectedServerIndex}`);
    // Nothing is awaited before this, so the status is already "connecting" when the call returns
    // its promise.
    this.connectionStatus = 'connecting';
  }
  async disconnectVmessVlessWireGuard(): Promise<void> {
    this.calls.push('disconnect');
    this.connectionStatus = 'disconnected';
  }
}

/** A session token the backend issues to a new guest (the catalogue needs a session). */
export async function guestSessionToken(): Promise<string> {
  // The random `device_id` makes each call look like a new device.
  const answer = await backendCall({
    method: 'POST',
    url: UUtils.guestLogin,
    headers: jsonHeaders(),
    body: {
      device_id: `catalogue-test-${Math.random()}`,
      device_name: 'Test phone',
      device_type: 'Android',
      platform: 'android',
    },
    limit: 'account',
  });
  const token = isRecord(answer.body) ? answer.body.access_token : undefined;
  // Only a 201 with a text token passes; a 201 without one throws "no guest session: 201".
  if (answer.status !== 201 || typeof token !== 'string') {
    throw new Error(`no guest session: ${answer.status}`);
  }
  return token;
}
